// The picture tool: its request, the picture shown or removed, failures, and stored sizes.
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../../test/render';
import { AppConstants } from '../../../constants/AppConstants';
import { keyValueStore } from '../../../platform/keyValueStore';
import { entry, fakeBackend, pickOption } from '../frame/testKit';
import { VariationGeneratorScreen } from '../variation/VariationGeneratorScreen';
import { ImageGeneratorScreen } from './ImageGeneratorScreen';

afterEach(() => jest.restoreAllMocks());

/**
 * The number makes each address different, so a test can tell which picture of an answer is shown.
 */
const image = (n: number) => ({ url: `https://images.example/${n}.png` });

async function openImageScreen() {
  const utils = renderScreen('ImageGenerator', ImageGeneratorScreen, {
    params: { categoryItem: entry('GENERATE_IMAGE') },
  });
  // The stored preferences are read when the screen gains focus.
  await act(async () => {});
  return utils;
}

const promptBox = () => screen.getByLabelText(entry('GENERATE_IMAGE').hint);
/**
 * Gives null instead of throwing while no picture is shown, so it can be polled inside `waitFor`.
 */
const shownImage = () => screen.queryByLabelText('Generated image')?.props.source?.uri ?? null;

async function describeAndSubmit(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.type(promptBox(), text);
  await user.press(screen.getByRole('button', { name: 'Submit' }));
}

describe('ImageGeneratorScreen', () => {
  it('sends the description unchanged with the default size and count, and shows the first image', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    const { state } = await openImageScreen();
    expect(screen.getByRole('button', { name: 'Size: 512 x 512' })).toBeOnTheScreen();
    // The prompt box is still empty, and Submit stays disabled for a text of nothing but blanks.
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    expect(screen.queryByTestId('image-result-panel')).toBeNull();

    // Two pictures come back although one was asked for, to show that the screen uses the first
    // and ignores the rest.
    backend.reply('image', { result: [image(1), image(2)] });
    await describeAndSubmit(user, '  a red kite ');

    await waitFor(() => expect(shownImage()).toBe(image(1).url));
    // Blanks are trimmed only to decide whether Submit is enabled. The request carries the text as
    // typed, with its two leading blanks and the one at the end.
    expect(backend.sent('image')[0].body).toEqual({
      action: 'generators.IMAGE',
      prompt: '  a red kite ',
      size: '512x512',
      count: 1,
    });
    expect(screen.getAllByLabelText('Generated image')).toHaveLength(1);
    expect(state.current.isLoading).toBe(false);
  });

  it('removes the picture as soon as a new request starts; a failure leaves none', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    const { state } = await openImageScreen();
    backend.reply('image', { result: [image(1)] });
    await describeAndSubmit(user, 'A lighthouse');
    await waitFor(() => expect(shownImage()).toBe(image(1).url));

    // Holding the second answer keeps the request running, so the state between the press and the
    // answer can be checked: picture gone, loading on.
    const release = backend.hold('image');
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(screen.queryByTestId('image-result-panel')).toBeNull();
    expect(state.current.isLoading).toBe(true);

    // With status 503 the alert shows the body's own text, unlike the error text in the table
    // below, which is answered without a status and gives a fixed message.
    await act(async () => release({ error: 'model busy' }, 503));
    expect(state.current.alertMessage).toEqual({
      type: 'error',
      message: 'model busy',
    });
    expect(state.current.isLoading).toBe(false);
    expect(screen.queryByTestId('image-result-panel')).toBeNull();
    expect(promptBox().props.value).toBe('A lighthouse');
  });

  // In the first two cases `firstImageUrl` throws, on a list of length 0 and on a record whose
  // `url` is not a string, and the user sees the network message. The third body has an `error`
  // and no `result`, and ends in a different message.
  it.each([
    ['an empty list', { result: [] }, 'Network error. Try again.'],
    ['a record without url', { result: [{}] }, 'Network error. Try again.'],
    ['an error text', { error: 'content policy' }, 'Unable to process. Please try again.'],
  ])('an answer with %s shows no image', async (_case, body, message) => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    const { state } = await openImageScreen();
    backend.reply('image', body);
    await describeAndSubmit(user, 'A lighthouse');

    await waitFor(() => expect(state.current.alertMessage).toEqual({ type: 'error', message }));
    expect(state.current.isLoading).toBe(false);
    expect(screen.queryByTestId('image-result-panel')).toBeNull();
  });

  it('restores a stored size and count on focus, and sends them', async () => {
    // Values are stored as JSON, so the size has quotes inside the string and the count has none.
    // The kinds matter: a stored value whose type differs from the option's initial one is
    // ignored, as is one outside the allowed list. Both must be written before the screen opens,
    // since focus triggers the read.
    await keyValueStore.setItem(AppConstants.STORAGE_KEY_IMAGE_SIZE_CONFIG, '"1024x1024"');
    await keyValueStore.setItem(AppConstants.STORAGE_KEY_IMAGE_COUNT_CONFIG, '3');
    const user = userEvent.setup();
    const backend = fakeBackend();
    await openImageScreen();
    expect(screen.getByRole('button', { name: 'Size: 1024 x 1024' })).toBeOnTheScreen();

    backend.reply('image', { result: [image(1)] });
    await describeAndSubmit(user, 'A lighthouse');
    await waitFor(() => expect(shownImage()).toBe(image(1).url));
    // The size also shows on its button, but the count has no control on the screen, so the
    // request is where its restoring can be seen.
    expect(backend.sent('image')[0].body).toMatchObject({ size: '1024x1024', count: 3 });
  });

  it('shares its size with the variation screen, both ways', async () => {
    const user = userEvent.setup();
    const first = await openImageScreen();
    await pickOption(user, 'Size: 512 x 512', '1024 x 1024');
    // `choose` changes the screen at once and stores without being awaited. Polling the store
    // makes sure the write is done before the next screen reads the same key.
    await waitFor(async () =>
      expect(await keyValueStore.getItem(AppConstants.STORAGE_KEY_IMAGE_SIZE_CONFIG)).toBe(
        '"1024x1024"',
      ),
    );
    first.unmount();

    const variation = renderScreen('VariationGenerator', VariationGeneratorScreen, {
      params: { categoryItem: entry('GENERATE_VARIATION') },
    });
    // `renderScreen` is not followed by a flush here, so `findByRole` waits until the stored size
    // has replaced the initial one.
    expect(await screen.findByRole('button', { name: 'Size: 1024 x 1024' })).toBeOnTheScreen();
    await pickOption(user, 'Size: 1024 x 1024', '256 x 256');
    await waitFor(async () =>
      expect(await keyValueStore.getItem(AppConstants.STORAGE_KEY_IMAGE_SIZE_CONFIG)).toBe(
        '"256x256"',
      ),
    );
    variation.unmount();

    // A new mount begins again at 512x512, so 256x256 on the button shows that the variation
    // screen's choice came back through the shared key.
    await openImageScreen();
    expect(screen.getByRole('button', { name: 'Size: 256 x 256' })).toBeOnTheScreen();
  });
});
