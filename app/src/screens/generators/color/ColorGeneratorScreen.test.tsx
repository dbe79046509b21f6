// The colour tool: its request, the codes shown and their fields, failures, bookmark, streaming.
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../../../../test/render';
import { AppConstants } from '../../../constants/AppConstants';
import { keyValueStore } from '../../../platform/keyValueStore';
import { entry, fakeBackend, settle, shownResult } from '../frame/testKit';
import { ColorGeneratorScreen } from './ColorGeneratorScreen';

// Drives the colour screen as a user would, against a fake backend: a test opens it, sets the
// answer, types a description, presses Submit and reads the code and its styles back from what was
// drawn. The answers range from bare codes to sentences, refusals and a stream in pieces. An
// answer is set before the press, because the press is what sends the request. Mocks are restored
// after each test so that none reaches the next.
afterEach(() => jest.restoreAllMocks());

/**
 * This entry feeds both the route and the expectations, so a changed hint or temperature needs no
 * edit here. The prompt's wording is spelled out in the first test instead, so a changed format
 * does fail there.
 */
const item = entry('GENERATE_COLOR');
/**
 * Compared as exact strings without spaces. The screen recognises white text by the prefix
 * "rgba(255,", so the spelling matters there too.
 */
const BLACK = 'rgba(0,0,0,1)';
const WHITE = 'rgba(255,255,255,1)';

async function open() {
  const utils = renderScreen('ColorGenerator', ColorGeneratorScreen, {
    params: { categoryItem: item },
  });
  await settle();
  return utils;
}

/**
 * Returns the user so that a test can go on pressing buttons, as those with a second Submit or a
 * Bookmark do.
 */
async function ask(typed: string) {
  const user = userEvent.setup();
  fireEvent.changeText(screen.getByLabelText(item.hint), typed);
  await user.press(screen.getByRole('button', { name: 'Submit' }));
  return user;
}

const fieldStyle = () => StyleSheet.flatten(screen.getByTestId('result-field').props.style);
const textStyle = () => StyleSheet.flatten(screen.getByTestId('result-text').props.style);

describe('ColorGeneratorScreen', () => {
  it('shows no selector, and sends 150 tokens whatever length the text tools keep', async () => {
    // The length stored for the text tools must have no effect: the request still carries the
    // first LENGTH option, 150, not 1500.
    await keyValueStore.setItem(AppConstants.STORAGE_KEY_TEXT_LENGTH_CONFIG, '1500');
    const backend = fakeBackend();
    await open();
    expect(screen.queryByRole('button', { name: /^Length:/ })).toBeNull();
    expect(screen.queryByText('Length:')).toBeNull();
    backend.reply('text', { result: '1E90FF;' });
    // "$&" and "$1" have a meaning in the replacement text of String.replace, where "$&" would
    // turn into the matched token. The prompt must hold them, the quotes, the backslash and the
    // line break exactly as typed.
    const typed = 'Cost $& "sky" \\ $1\nblue';
    await ask(typed);
    await waitFor(() => expect(shownResult(screen)).toBe('#1E90FF'));
    expect(backend.sent('text')[0].body).toEqual({
      action: 'generators.TEXT',
      prompt: `The CSS code for a color like ${typed}\n\nbackground-color: #`,
      max_tokens: 150,
      temperature: item.temperature,
      key: 'GENERATE_COLOR',
      stream: true,
    });
  });

  // The first two become colours by normalising alone: "1E90FF;" loses its ";" and gains a "#",
  // and the second keeps its mixed case. The sentence does not, so colourCodeOf searches it and
  // finds "#336699" before the ";".
  it.each([
    ['1E90FF;', '#1E90FF'],
    ['  #0a0B0c;  \n', '#0a0B0c'],
    ['The colour is #336699; a calm blue.', '#336699'],
  ])('the answer %j is shown as %j', async (answer, shown) => {
    const backend = fakeBackend();
    await open();
    backend.reply('text', { result: answer });
    await ask('a colour');
    await waitFor(() => expect(shownResult(screen)).toBe(shown));
  });

  // "#12;34#56;" normalises to "#1234#56;", which cannot be painted, and neither "#12" nor "#56"
  // has the three digits a code inside a text needs. The screen then puts back the result it held
  // before Submit.
  it.each([['#12;34#56;'], [''], ['  '], ['bluish'], ['Colours are nice #zz']])(
    'the answer %j holds no colour: it says so and the earlier code stays',
    async (answer) => {
      const backend = fakeBackend();
      const { state } = await open();
      backend.reply('text', { result: '336699' });
      const user = await ask('a colour');
      await waitFor(() => expect(shownResult(screen)).toBe('#336699'));
      backend.reply('text', { result: answer });
      await user.press(screen.getByRole('button', { name: 'Submit' }));
      await waitFor(() =>
        expect(state.current.alertMessage).toEqual({
          type: 'error',
          message: 'No colour found in the answer. Try again.',
        }),
      );
      expect(shownResult(screen)).toBe('#336699');
    },
  );

  it.each([
    ['#FFFFFF', '#FFFFFF', BLACK],
    ['#00008B', '#00008B', WHITE],
    ['#FA0', '#FA0', WHITE],
  ])('the code %s is drawn on %s in %s', async (answer, field, text) => {
    const backend = fakeBackend();
    await open();
    backend.reply('text', { result: answer });
    await ask('a colour');
    await waitFor(() => expect(shownResult(screen)).toBe(answer));
    // These codes can all be painted, so fieldColorFor returns them unchanged and its card colours
    // are not used.
    expect(fieldStyle()).toMatchObject({
      backgroundColor: field,
      borderRadius: AppConstants.BORDER_RADIUS,
    });
    expect(textStyle()).toMatchObject({ color: text, fontSize: 14 });
  });

  // toColorCode accepts only strings, so 42 and an absent result both count as failures. The
  // refused request differs in that the server's own words are shown.
  it.each([
    ['an error text', 200, { error: 'busy' }, 'Unable to process. Please try again.'],
    ['a result that is not text', 200, { result: 42 }, 'Network error. Try again.'],
    ['a missing result', 200, {}, 'Network error. Try again.'],
    ['a refused request', 404, { error: 'Unknown tool' }, 'Unknown tool'],
  ])('after %s the earlier code stays', async (_case, status, body, message) => {
    const backend = fakeBackend();
    const { state } = await open();
    backend.reply('text', { result: '336699' });
    const user = await ask('a colour');
    await waitFor(() => expect(shownResult(screen)).toBe('#336699'));
    backend.reply('text', body, status);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(state.current.alertMessage).toEqual({ type: 'error', message }));
    expect(state.current.isLoading).toBe(false);
    expect(shownResult(screen)).toBe('#336699');
  });

  it('bookmarks the code as shown with the typed description', async () => {
    const backend = fakeBackend();
    const { state } = await open();
    backend.reply('text', { result: ' #336699; ' });
    const user = await ask('Blue sky at dusk');
    await waitFor(() => expect(shownResult(screen)).toBe('#336699'));
    backend.reply('bookmarks', { result: { _id: 'b1' } });
    await user.press(screen.getByRole('button', { name: 'Bookmark' }));
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({
        type: 'success',
        message: 'Added to bookmarks',
      }),
    );
    // The bookmark holds the words as typed, not the filled-in prompt, and the normalised code,
    // not the raw " #336699; ". Its category is the entry's topic rather than its key.
    expect(backend.sent('bookmarks')[0].body).toEqual({
      action: 'bookmarks.ADD_BOOKMARK',
      prompt: 'Blue sky at dusk',
      response: '#336699',
      category: 'Generate Color',
    });
  });

  it('shows a streamed code as it grows, normalised, and on its field once complete', async () => {
    const backend = fakeBackend();
    const stream = backend.stream('text');
    await open();
    await ask('sky blue');
    // Three digits already make a valid code, so " 1E9" is shown as "#1E9" before the rest
    // arrives.
    await stream.piece(' 1E9');
    expect(shownResult(screen)).toBe('#1E9');
    expect(screen.getByRole('button', { name: 'Stop' })).toBeOnTheScreen();
    await stream.piece('0FF;');
    await stream.end(' 1E90FF;');
    expect(shownResult(screen)).toBe('#1E90FF');
    expect(fieldStyle().backgroundColor).toBe('#1E90FF');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });
});
