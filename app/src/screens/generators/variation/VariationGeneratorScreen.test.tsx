// The variation tool: picking a picture, the multipart form sent, and what each answer leaves.
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../../test/render';
import { imagePicker } from '../../../platform/imagePicker';
import type { PickedImage } from '../../../platform/imagePicker/types';
import { entry } from '../frame/testKit';
import { VariationGeneratorScreen } from './VariationGeneratorScreen';

// Takes the fetch spy off again, so one test's queued replies can't answer the next test's
// requests.
afterEach(() => jest.restoreAllMocks());

/**
 * Parts are kept as an array in the order they were appended, so comparing them checks the order
 * as well. A file is reduced to its name and type.
 */
type SentForm = { endpoint: string; parts: [string, string | { name: string; type: string }][] };

/** The back end at the network: records each multipart form and answers from a queue. */
function fakeVariationBackend() {
  // Handed out by reference, so a test that holds the returned object also sees forms recorded
  // later.
  const forms: SentForm[] = [];
  // Answers leave in the order they were queued, one for each request, so a test queues its reply
  // before it presses Submit.
  const replies: { status: number; body: unknown }[] = [];
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    const parts: SentForm['parts'] = [];
    (init?.body as FormData).forEach((value, name) => {
      parts.push([
        name,
        typeof value === 'string' ? value : { name: (value as File).name, type: value.type },
      ]);
    });
    // Recorded before a reply is looked for, so a request that then fails still counts among the
    // forms. The endpoint is what follows the last slash of the URL.
    forms.push({ endpoint: url.slice(url.lastIndexOf('/') + 1), parts });
    const reply = replies.shift();
    // Thrown inside an async function, this becomes a rejected promise, which is how fetch reports
    // that no answer came.
    if (!reply) throw new TypeError('Network request failed');
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return {
    forms,
    // The status defaults to 200, so an error body queued without one arrives as a successful HTTP
    // response.
    reply: (body: unknown, status = 200) => replies.push({ status, body }),
  };
}

/**
 * Has no file name, so the upload's name comes from the type: "image.jpg".
 */
const picture: PickedImage = { uri: 'file:///cache/picked.jpg', type: 'image/jpeg' };

async function openScreen() {
  const utils = renderScreen('VariationGenerator', VariationGeneratorScreen, {
    params: { categoryItem: entry('GENERATE_VARIATION') },
  });
  // An empty async act lets promises started on mount settle, and their state updates apply,
  // before a test looks at the screen.
  await act(async () => {});
  return utils;
}

const submit = () => screen.getByRole('button', { name: 'Submit' });
/**
 * Gives null while no picture is shown, so it can be polled with waitFor without throwing.
 */
const shownImage = () => screen.queryByLabelText('Generated image')?.props.source?.uri ?? null;

/**
 * Plays one picker outcome: a picture, null for a cancel, or an Error for a failure. The outcome
 * is set before the press and used up by a single call, so each pick needs its own.
 */
async function pick(user: ReturnType<typeof userEvent.setup>, result: PickedImage | null | Error) {
  const picker = jest.mocked(imagePicker.pickSquareImage);
  if (result instanceof Error) picker.mockRejectedValueOnce(result);
  else picker.mockResolvedValueOnce(result);
  await user.press(screen.getByTestId('image-tile'));
  // The tile doesn't wait for the picker, so the press can end before the outcome has reached the
  // screen's state.
  await act(async () => {});
}

describe('VariationGeneratorScreen', () => {
  it('opens with the image-plus tile and a disabled Submit; cancelling or failing changes neither', async () => {
    const user = userEvent.setup();
    const { state } = await openScreen();
    const tile = screen.getByRole('button', { name: 'Pick an image' });
    expect(tile).toBeOnTheScreen();
    expect(screen.queryByTestId('picked-image')).toBeNull();
    expect(submit()).toBeDisabled();

    // The cancel comes first, while the message is still empty; after the failure the same check
    // could not tell whether the cancel had raised an alert.
    await pick(user, null);
    // A cancel is no failure; a picture that cannot be read says so.
    expect(state.current.alertMessage.message).toBe('');
    await pick(user, new Error('no photo access'));
    expect(state.current.alertMessage).toEqual({
      type: 'error',
      message: 'That picture could not be read. Try another one.',
    });
    // Shows that both presses reached the picker; without it, the unchanged tile below would also
    // fit a tap that did nothing.
    expect(imagePicker.pickSquareImage).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('picked-image')).toBeNull();
    expect(submit()).toBeDisabled();
  });

  it('a pick shows the picture and enables Submit for good; a later cancel keeps both', async () => {
    const user = userEvent.setup();
    await openScreen();
    await pick(user, picture);
    expect(screen.getByTestId('picked-image').props.source).toEqual({ uri: picture.uri });
    expect(screen.getByTestId('picked-image').props.resizeMode).toBe('contain');
    expect(submit()).toBeEnabled();

    // Neither a cancel nor a failure touches the picked picture, so the first one must still be
    // there after both.
    await pick(user, null);
    await pick(user, new Error('picker crashed'));
    expect(screen.getByTestId('picked-image').props.source).toEqual({ uri: picture.uri });
    expect(submit()).toBeEnabled();
  });

  // The name follows `uploadFileOf`: an empty file name counts as none, "image/JPEG" is not
  // exactly "image/jpeg" and so gives "image.png", and "scan" is kept without an extension.
  it.each([
    { fileName: undefined, type: 'image/jpeg', name: 'image.jpg' },
    { fileName: undefined, type: 'image/png', name: 'image.png' },
    { fileName: undefined, type: undefined, name: 'image.png' },
    { fileName: '', type: 'image/JPEG', name: 'image.png' },
    { fileName: 'beach.jpg', type: 'image/png', name: 'beach.jpg' },
    { fileName: 'scan', type: undefined, name: 'scan' },
  ])(
    'sends a picture with file name $fileName and type $type as "$name"',
    async ({ fileName, type, name }) => {
      const user = userEvent.setup();
      const backend = fakeVariationBackend();
      await openScreen();
      await pick(user, { uri: 'file:///cache/picked', type, fileName });
      backend.reply({ result: [{ url: 'https://images.example/v1.png' }] });
      await user.press(submit());

      await waitFor(() => expect(shownImage()).toBe('https://images.example/v1.png'));
      // The whole list is compared, so a second request or an extra field would fail too. The type
      // is expected in lower case although the name was chosen from the type as given, and the
      // count is text, as form fields are.
      expect(backend.forms).toEqual([
        {
          endpoint: 'variation',
          parts: [
            ['file', { name, type: (type ?? '').toLowerCase() }],
            ['count', '1'],
            ['size', '512x512'],
          ],
        },
      ]);
    },
  );

  it('keeps the earlier variation after an error answer and a failed request; an empty list clears it', async () => {
    const user = userEvent.setup();
    const backend = fakeVariationBackend();
    const { state } = await openScreen();
    await pick(user, picture);
    backend.reply({ result: [{ url: 'https://images.example/v1.png' }] });
    await user.press(submit());
    await waitFor(() => expect(shownImage()).toBe('https://images.example/v1.png'));

    // This error comes with status 200, so it has to be recognised from the body and not from the
    // HTTP status.
    backend.reply({ error: 'content policy' });
    await user.press(submit());
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({
        type: 'error',
        message: 'Unable to process. Please try again.',
      }),
    );
    expect(shownImage()).toBe('https://images.example/v1.png');

    await user.press(submit()); // nothing queued: no answer comes
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({
        type: 'error',
        message: 'Network error. Try again.',
      }),
    );
    expect(shownImage()).toBe('https://images.example/v1.png');

    // Clears the network error's alert, so that the empty message checked at the end proves the
    // empty list raised none.
    act(() =>
      state.setState((current) => ({ ...current, alertMessage: { type: '', message: '' } })),
    );
    backend.reply({ result: [] });
    await user.press(submit());
    // Four forms: the success, the error body, the failed request and the empty list. Waiting for
    // the fourth first matters, because `isLoading` could still be false from before this request
    // began.
    await waitFor(() => expect(backend.forms).toHaveLength(4));
    await waitFor(() => expect(state.current.isLoading).toBe(false));
    expect(screen.queryByTestId('image-result-panel')).toBeNull();
    expect(state.current.alertMessage.message).toBe('');
    // The same picture went every time.
    expect(new Set(backend.forms.map((form) => JSON.stringify(form.parts)))).toEqual(
      new Set([JSON.stringify(backend.forms[0].parts)]),
    );
  });
});
