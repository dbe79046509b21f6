// What the server offers, as the app reads it, and the tools Home and a generator screen show for it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, within } from '@testing-library/react-native';

import { renderScreen, signedInState } from '../../test/render';
import { AppConstants } from '../constants/AppConstants';
import { HomeScreen } from '../screens/home/HomeScreen';
import { ImageGeneratorScreen } from '../screens/generators/image/ImageGeneratorScreen';
import { readServerOffer, type ServerOffer } from './serverOffer';

/**
 * The tools of all categories in one list; its length is also the count that Home is measured
 * against below.
 */
const allTools = AppConstants.CATEGORIES.flatMap((category) => category.options);
const tool = (key: string) => allTools.find((item) => item.key === key)!;

/**
 * An offer with every generator on except those a test overrides, so that a test names just the
 * one it turns off.
 */
const offer = (generators: Partial<ServerOffer['generators']>): ServerOffer => ({
  signIn: { google: null, apple: null, development: null },
  generators: { text: true, image: true, variation: true, ...generators },
  voice: { transcribes: false, prefersServer: false },
});

// The rows fix how gaps are read: a generator the server leaves out counts as offered, an unknown
// one such as "speech" is dropped, and a missing sign-in way becomes null. Empty sections still
// make an offer, whereas an answer with none of them reads as null.
describe('reading the offer', () => {
  it.each([
    [
      'a full answer',
      {
        sign_in: {
          google: { client_id: 'g.apps.googleusercontent.com' },
          apple: { client_id: 'com.lorvanta.web', redirect_uri: 'https://l.example/signin' },
          development: null,
        },
        generators: { text: true, image: false, variation: true },
        voice: { transcribes: true, prefers_server: true },
      },
      {
        signIn: {
          google: { clientId: 'g.apps.googleusercontent.com' },
          apple: { clientId: 'com.lorvanta.web', redirectUri: 'https://l.example/signin' },
          development: null,
        },
        generators: { text: true, image: false, variation: true },
        voice: { transcribes: true, prefersServer: true },
      },
    ],
    [
      'generators a newer server names, and ones it leaves out',
      { sign_in: { development: { client_id: 'lorvanta-web' } }, generators: { speech: true } },
      {
        signIn: { google: null, apple: null, development: { clientId: 'lorvanta-web' } },
        generators: { text: true, image: true, variation: true },
        // A server that names no voice (an older one) transcribes nothing.
        voice: { transcribes: false, prefersServer: false },
      },
    ],
    [
      'a preference for the server where it does not transcribe',
      { sign_in: {}, generators: {}, voice: { transcribes: false, prefers_server: true } },
      {
        signIn: { google: null, apple: null, development: null },
        generators: { text: true, image: true, variation: true },
        voice: { transcribes: false, prefersServer: false },
      },
    ],
    ['not an offer', { error: 'Not found.' }, null],
    ['nothing', null, null],
  ])('%s', (_case, answer, expected) => {
    // A generator carried over by mistake would fail here, since toEqual overlooks only properties
    // that are undefined.
    expect(readServerOffer(answer)).toEqual(expected);
  });
});

describe('tools the server cannot serve', () => {
  it('are left out of Home, favourites included', async () => {
    // Stored before the screen is rendered, so the favourites are there when it first looks. One
    // of the two can be served and the other cannot.
    await AsyncStorage.setItem(
      AppConstants.STORAGE_KEY_FAVORITES,
      JSON.stringify([tool('GENERATE_IMAGE'), tool('WRITE_ESSAY')]),
    );
    renderScreen('Home', HomeScreen, {
      state: { ...signedInState, serverOffer: offer({ image: false }) },
    });
    const favorites = within(await screen.findByTestId('favorites-grid'));
    // Waiting for the favourite that stays proves the grid has been filled; without it, the
    // absence checked next could pass on a grid still empty. The search is kept within the grid
    // because the same tool also has a button under its category.
    expect(await favorites.findByRole('button', { name: 'Write Essay' })).toBeTruthy();
    expect(favorites.queryByRole('button', { name: 'Generate Image' })).toBeNull();
    const groups = screen.getAllByTestId('category-grid');
    const shown = groups.flatMap((grid) => within(grid).queryAllByRole('button'));
    // Exactly one tool may go: turning off images must not take any other tool with it.
    expect(shown.length).toBe(allTools.length - 1);
    // This looks at the whole screen, favourites and categories alike.
    expect(screen.queryByRole('button', { name: 'Generate Image' })).toBeNull();
    // Variation has its own switch in the offer, so it stays although images are off.
    expect(screen.getByRole('button', { name: 'Generate Variation' })).toBeTruthy();
  });

  it('says so on its own screen, opened by its address, and sends nothing', async () => {
    // The screen is rendered directly with its tool as a parameter, the way an address opens it,
    // so Home's filtering plays no part.
    renderScreen('ImageGenerator', ImageGeneratorScreen, {
      params: { categoryItem: tool('GENERATE_IMAGE') },
      state: { ...signedInState, serverOffer: offer({ image: false }) },
    });
    expect(await screen.findByText('Not available on this server')).toBeTruthy();
    // Submit has to be present as well as disabled, since getByRole throws when it finds no such
    // button.
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
  });
});
