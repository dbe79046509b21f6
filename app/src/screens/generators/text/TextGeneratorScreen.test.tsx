// The text tools: options, stored preferences, assembled prompts, results, streaming and Stop.
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { AccessibilityInfo, Keyboard, Platform } from 'react-native';

import { renderScreen } from '../../../../test/render';
import { AppConstants } from '../../../constants/AppConstants';
import { clipboard } from '../../../platform/clipboard';
import { textShare } from '../../../platform/textShare';
import { keyValueStore } from '../../../platform/keyValueStore';
import { entry, fakeBackend, leavable, pickOption, settle, shownResult } from '../frame/testKit';
import { TextGeneratorScreen } from './TextGeneratorScreen';

// Undoes the spies and the replaced `Platform.OS`, so that a test for iOS does not change the
// platform for those that follow.
afterEach(() => jest.restoreAllMocks());

/**
 * Preferences must be in the store before this is called, since the screen reads them as it opens.
 */
async function open(key: string) {
  const utils = renderScreen('TextGenerator', TextGeneratorScreen, {
    params: { categoryItem: entry(key) },
  });
  await settle();
  return utils;
}

/**
 * Finds the box of Write Essay alone. Tests that open another tool look the box up by that tool's
 * own hint.
 */
const promptBox = () => screen.getByLabelText(entry('WRITE_ESSAY').hint);

describe('TextGeneratorScreen', () => {
  it.each([
    ['WRITE_TWEET', ['Length:', 'Mood:']],
    ['CREATE_REPLY', ['Length:', 'Mood:']],
    ['CREATE_PRESENTATION', ['Length:', 'Slides:']],
    ['SOLVE_MATHS', ['Length:']],
    ['ASK_ANYTHING', ['Length:']],
  ])('%s shows the selectors %j', async (key, labels) => {
    await open(key);
    // Filters a fixed list of all three labels, so the comparison catches a selector that is
    // missing as well as one that should not be there.
    const shown = ['Length:', 'Mood:', 'Slides:'].filter((label) => screen.queryByText(label));
    expect(shown).toEqual(labels);
    expect(screen.getByText(entry(key).topic)).toBeOnTheScreen();
  });

  it('opens empty, with Submit disabled until something other than blanks is typed', async () => {
    const user = userEvent.setup();
    await open('WRITE_ESSAY');
    expect(promptBox().props.value).toBe('');
    expect(screen.queryByTestId('text-result-card')).toBeNull();
    const submit = screen.getByRole('button', { name: 'Submit' });
    expect(submit).toBeDisabled();
    await user.type(promptBox(), '  ');
    expect(submit).toBeDisabled();
    // The box now holds two blanks and an "x", so blanks at the start do not keep Submit disabled
    // once there is real text.
    await user.type(promptBox(), 'x');
    expect(submit).toBeEnabled();
    await user.clear(promptBox());
    expect(submit).toBeDisabled();
  });

  // The counter appears at 3,200, which is 80 percent of 4,000. The rows take the last length
  // without it, the first with it, and the full box.
  it.each([
    [3199, null],
    [3200, '3,200 / 4,000 characters'],
    [4000, '4,000 / 4,000 characters'],
  ])('with %d characters typed the counter shows %p', async (length, counter) => {
    await open('WRITE_ESSAY');
    // The box takes no more than the limit that the server and a bookmark accept.
    expect(promptBox().props.maxLength).toBe(4000);
    // Sets the whole text as one change; typing thousands of characters key by key would be slow
    // and show nothing more.
    fireEvent.changeText(promptBox(), 'a'.repeat(length));
    const shown = screen.queryByTestId('prompt-counter');
    // The text must be a single string child for this to match, and a counter that is not drawn
    // compares as null.
    expect(shown ? shown.props.children : null).toBe(counter);
  });

  it('picking a length applies it, stores it and is the length of the next text tool', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    const first = await open('WRITE_ESSAY');
    await pickOption(user, 'Length: Short', 'Longest');
    expect(screen.getByRole('button', { name: 'Length: Longest' })).toBeOnTheScreen();
    // The store is written after the selector changes, so the test polls for it. The length is
    // kept under one key without a tool's name, which is why the next tool finds it.
    await waitFor(async () =>
      expect(await keyValueStore.getItem(AppConstants.STORAGE_KEY_TEXT_LENGTH_CONFIG)).toBe('1500'),
    );
    // Takes the first screen away so that the button found next can only belong to the newly
    // opened tool, which had to read the length from the store.
    first.unmount();

    await open('GET_RECIPE');
    expect(screen.getByRole('button', { name: 'Length: Longest' })).toBeOnTheScreen();
    backend.reply('text', { result: 'ok' });
    await user.type(screen.getByLabelText(entry('GET_RECIPE').hint), 'Pancakes');
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(shownResult(screen)).toBe('ok'));
    // The label alone would not prove that the choice takes effect; the request must carry the
    // 1500 that "Longest" stands for.
    expect(backend.sent('text')[0].body.max_tokens).toBe(1500);
  });

  // The values are JSON text. A zero length and an empty mood count as no choice, "{oops" cannot
  // be parsed, and 42 parses but is no mood; in all of these the defaults are shown. The stored
  // slide count belongs to a selector that this tool does not have and must do no harm.
  it.each([
    ['nothing stored', {}, ['Length: Short', 'Mood: None']],
    [
      'stored choices',
      { LENGTH: '1000', MOOD: '"Calm"', SLIDES: '7' },
      ['Length: Long', 'Mood: Calm'],
    ],
    ['values that count as nothing', { LENGTH: '0', MOOD: '""' }, ['Length: Short', 'Mood: None']],
    ['unreadable values', { LENGTH: '{oops', MOOD: '42' }, ['Length: Short', 'Mood: None']],
  ])('restores preferences on focus: %s', async (_case, stored, buttons) => {
    for (const [name, text] of Object.entries(stored)) {
      await keyValueStore.setItem(`@STORAGE_KEY_TEXT_${name}_CONFIG`, text);
    }
    await open('WRITE_TWEET');
    for (const name of buttons) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });

  // In a replacement string, `$&`, `$1`, `$$` and the dollar with a backtick have special meaning
  // to `String.replace`. Typed text that holds them must come through as typed, and so must
  // backslashes, quotes and line breaks.
  const tricky = 'Cost: $& or $1, $$ and $` \\ \\n "double" \'single\'\nsecond line';
  // Each row has the tool, the typed text, the stored choices, the menu picks and the prompt
  // expected. Without a mood the placeholder becomes empty, which leaves the two spaces in "Write
  // a  tweet"; the label "Light" is sent as "Lighthearted". Placeholders inside the typed text
  // stay as they are: with 8 slides stored, a typed `__SLIDES_COUNT__` is sent literally while the
  // one in the format turns into 8. The user's text must therefore never be searched for
  // placeholders.
  it.each([
    ['WRITE_TWEET', 'Global warming', {}, [], 'Write a  tweet on this topic:\nGlobal warming'],
    [
      'WRITE_TWEET',
      'Spring',
      {},
      [['Mood: None', 'Light']],
      'Write a Lighthearted tweet on this topic:\nSpring',
    ],
    [
      'CREATE_REPLY',
      'about __MOOD__ $&',
      { MOOD: '"Cheerful"' },
      [],
      `${entry('CREATE_REPLY').format!.split('__PROMPT__')[0].replace('__MOOD__', 'Cheerful')}about __MOOD__ $&`,
    ],
    [
      'CREATE_PRESENTATION',
      'Brexit',
      {},
      [],
      'Create a 5 slides presentation on this topic:\nBrexit',
    ],
    [
      'CREATE_PRESENTATION',
      '__SLIDES_COUNT__',
      { SLIDES: '8' },
      [],
      'Create a 8 slides presentation on this topic:\n__SLIDES_COUNT__',
    ],
    ['ASK_ANYTHING', tricky, {}, [], tricky],
    [
      'WRITE_ESSAY',
      '__MOOD__ __SLIDES_COUNT__ __PROMPT__',
      { MOOD: '"Angry"' },
      [],
      'Write an essay on __MOOD__ __SLIDES_COUNT__ __PROMPT__',
    ],
    ['SUMMARIZE', tricky, {}, [], `${tricky}\n\nTl;dr`],
  ])('%s with %j sends the assembled prompt', async (key, typed, stored, picks, expected) => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    for (const [name, text] of Object.entries(stored)) {
      await keyValueStore.setItem(`@STORAGE_KEY_TEXT_${name}_CONFIG`, text);
    }
    await open(key);
    // Picks are made in the open screen, whereas stored choices were there before it opened; both
    // ways must end in the same kind of prompt.
    for (const [button, label] of picks) await pickOption(user, button, label);
    backend.reply('text', { result: 'done' });
    fireEvent.changeText(screen.getByLabelText(entry(key).hint), typed);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(shownResult(screen)).toBe('done'));
    const [request] = backend.sent('text');
    // The whole body is compared, so a field added to plain requests fails here for all the rows.
    // The 400 is the default length, as no row stores another.
    expect(request.body).toEqual({
      action: 'generators.TEXT',
      prompt: expected,
      max_tokens: 400,
      temperature: entry(key).temperature,
      key,
      stream: true,
    });
    // The token travels in a header; the comparison above shows that it is not repeated in the
    // body.
    expect(request.headers['x-authorization']).toBe('test-token');
  });

  // Sends `typed` from Write Essay and waits until the answer is drawn. `drawn` is needed just
  // where formatting changes the text, as with Markdown marks; otherwise the trimmed answer is
  // expected.
  async function generate(
    backend: ReturnType<typeof fakeBackend>,
    typed: string,
    answer: string,
    drawn = answer.trim(),
  ) {
    const user = userEvent.setup();
    backend.reply('text', { result: answer });
    fireEvent.changeText(promptBox(), typed);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    // Drawn formatted: the white space around the text is not drawn.
    await waitFor(() => expect(shownResult(screen)).toBe(drawn));
    return user;
  }

  it('shows the result unchanged; an empty result says so and keeps the earlier one', async () => {
    const backend = fakeBackend();
    const { state } = await open('WRITE_ESSAY');
    // The spy must be in place before Submit is pressed, because that press is what puts the
    // keyboard away.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const user = await generate(backend, 'Rivers', '  An essay.\n');
    expect(dismiss).toHaveBeenCalled();
    expect(state.current.isLoading).toBe(false);
    // An empty string is a valid reply in form, so it needs its own message. The second Submit
    // works without typing again, which shows that the box keeps its text after an answer.
    backend.reply('text', { result: '' });
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({
        type: 'error',
        message: 'The model gave no answer. Try again.',
      }),
    );
    // The earlier answer is still drawn; clearing the card when a request starts would lose it
    // here.
    expect(shownResult(screen)).toBe('An essay.');
  });

  // The three failures are told apart: an error text in a 200 reply gives a general message
  // without the server's words, a 500 gives the server message, and a result of the wrong type is
  // treated like a failed connection.
  it.each([
    ['an error text', 200, { error: 'model busy' }, 'Unable to process. Please try again.'],
    ['a server failure', 500, { error: 'boom' }, 'Internal server error. Try again.'],
    ['a result that is not text', 200, { result: { text: 'x' } }, 'Network error. Try again.'],
  ])('after %s the earlier result stays', async (_case, status, body, message) => {
    const backend = fakeBackend();
    const { state } = await open('WRITE_ESSAY');
    const user = await generate(backend, 'Rivers', 'First essay');
    backend.reply('text', body, status);
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    // The message comes with the end of the request, so the loading flag and the card can be
    // checked straight after it.
    await waitFor(() => expect(state.current.alertMessage).toEqual({ type: 'error', message }));
    expect(state.current.isLoading).toBe(false);
    expect(shownResult(screen)).toBe('First essay');
  });

  it('says so, in the server’s words, when the account keeps as many bookmarks as it may', async () => {
    const backend = fakeBackend();
    const { state } = await open('WRITE_ESSAY');
    const user = await generate(backend, 'Rivers', 'First essay');
    const full = 'You keep as many bookmarks as you can. Remove some to add more.';
    // With status 409 the server's sentence is shown as it is, unlike an error text in a 200
    // reply, which is replaced by a general one.
    backend.reply('bookmarks', { error: full }, 409);
    await user.press(screen.getByRole('button', { name: 'Bookmark' }));
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({ type: 'error', message: full }),
    );
    // The refusal must not be taken for a lost session: the user is still signed in afterwards.
    expect(state.current.userDetails).not.toBeNull();
  });

  it('bookmarks the typed text that produced the result shown, not the assembled prompt', async () => {
    const backend = fakeBackend();
    const { state } = await open('WRITE_ESSAY');
    const user = await generate(backend, 'Rivers', 'First essay');
    fireEvent.changeText(promptBox(), 'Rivers and lakes');
    // Two replies wait in line: the first press of Bookmark gets the success, the second the
    // error. Their order here is the order of the two presses.
    backend.reply('bookmarks', { result: { _id: 'b1' } });
    backend.reply('bookmarks', { error: 'full' });
    await user.press(screen.getByRole('button', { name: 'Bookmark' }));
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({
        type: 'success',
        message: 'Added to bookmarks',
      }),
    );
    // Typed after the answer came: the next request's text, not this answer's.
    expect(backend.sent('bookmarks')[0].body).toEqual({
      action: 'bookmarks.ADD_BOOKMARK',
      prompt: 'Rivers',
      response: 'First essay',
      category: 'Write Essay',
    });
    await user.press(screen.getByRole('button', { name: 'Bookmark' }));
    // The success message from the first press is still in the state, so the wait ends only when
    // the second press has replaced it.
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({
        type: 'error',
        message: 'Unable to process. Please try again.',
      }),
    );
    expect(state.current.isLoading).toBe(false);
  });

  it('copies the whole result formatted and shares it as plain text', async () => {
    const backend = fakeBackend();
    const { state } = await open('WRITE_ESSAY');
    // The drawn text is passed by hand, because the stars around "one" are formatting and do not
    // appear on screen.
    const user = await generate(backend, 'Rivers', 'Line **one**\nLine two', 'Line one\nLine two');
    await user.press(screen.getByRole('button', { name: 'Copy' }));
    // The same answer goes to the clipboard twice: as text without the Markdown marks, and as HTML
    // in which the bold part is kept and the line break becomes `<br>`.
    expect(clipboard.setFormatted).toHaveBeenCalledWith({
      text: 'Line one\nLine two',
      html: '<p>Line <strong>one</strong><br>Line two</p>',
    });
    expect(state.current.alertMessage).toEqual({ type: '', message: 'Copied to clipboard' });
    await user.press(screen.getByRole('button', { name: 'Share' }));
    expect(textShare.share).toHaveBeenCalledWith('Line one\nLine two');
    // Share puts no message of its own in the bar, so the one from Copy is still there.
    expect(state.current.alertMessage).toEqual({ type: '', message: 'Copied to clipboard' });
  });

  // The last row is no failure to the user: an error named `AbortError` means that the share sheet
  // was closed, and nothing is said. Other errors get the screen's own wording, not the text of
  // the error.
  it.each([
    ['a refused copy', 'Copy', 'Could not copy to the clipboard.', new Error('denied')],
    [
      'a browser that cannot share',
      'Share',
      'Sharing is not available here. Copy the text instead.',
      new Error('This browser cannot share text.'),
    ],
    [
      'a share sheet the user closed',
      'Share',
      '',
      Object.assign(new Error('x'), { name: 'AbortError' }),
    ],
  ])('%s: the message bar says %p', async (_case, button, message, failure) => {
    const backend = fakeBackend();
    const { state } = await open('WRITE_ESSAY');
    const user = await generate(backend, 'Rivers', 'Line one');
    // Both calls are set to fail so that one test body serves every row; the button pressed
    // decides which of them is reached.
    jest.mocked(clipboard.setFormatted).mockRejectedValueOnce(failure);
    jest.mocked(textShare.share).mockRejectedValueOnce(failure);
    await user.press(screen.getByRole('button', { name: button }));
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({ type: message ? 'error' : '', message }),
    );
  });

  it('an answer that comes after the screen was left only touches the shared state', async () => {
    // Watches for errors logged when the late answer reaches a screen that is no longer there.
    const errors = jest.spyOn(console, 'error');
    const user = userEvent.setup();
    const backend = fakeBackend();
    // `Host` lets the test take the screen away while the rest of the app, with its shared state,
    // stays rendered.
    const { Host, control } = leavable(TextGeneratorScreen);
    const { state } = renderScreen('TextGenerator', Host, {
      params: { categoryItem: entry('WRITE_ESSAY') },
    });
    await settle();
    // Holds the reply back until `release` is called, so that leaving the screen surely comes
    // before the answer.
    const release = backend.hold('text');
    fireEvent.changeText(promptBox(), 'Rivers');
    await user.press(screen.getByRole('button', { name: 'Submit' }));
    expect(state.current.isLoading).toBe(true);
    act(() => control.leave());
    // Proves that the screen is gone before the answer is let through; otherwise the test would
    // cover an ordinary answer.
    expect(screen.queryByLabelText(entry('WRITE_ESSAY').hint)).toBeNull();
    await act(async () => release({ result: 'Late essay' }));
    // The loading flag lives in the shared state and outlasts the screen. If the late answer did
    // not clear it, the overlay would stay over whatever the user opened next.
    await waitFor(() => expect(state.current.isLoading).toBe(false));
    expect(errors).not.toHaveBeenCalled();
  });

  describe('an answer that streams', () => {
    // Leaves the request open: it returns after the press without waiting for an answer, and the
    // test then feeds `stream` piece by piece.
    async function start(backend: ReturnType<typeof fakeBackend>) {
      const user = userEvent.setup();
      const stream = backend.stream('text');
      const utils = await open('WRITE_ESSAY');
      fireEvent.changeText(promptBox(), 'Tides');
      await user.press(screen.getByRole('button', { name: 'Submit' }));
      return { user, stream, state: utils.state };
    }

    it('grows in the card under Stop, with the overlay only until the first piece', async () => {
      const backend = fakeBackend();
      const { stream, state } = await start(backend);
      expect(state.current.isLoading).toBe(true);
      expect(backend.sent('text')[0].body.stream).toBe(true);

      await stream.piece('Tides ');
      // The overlay has to go with the first piece, or it would cover the growing text and the
      // Stop button.
      expect(state.current.isLoading).toBe(false);
      // The space at the end is kept while the answer grows; a whole answer is drawn without the
      // white space around it.
      expect(shownResult(screen)).toBe('Tides ');
      expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
      // Bookmark and Copy wait for the end, so that half an answer is not saved as if it were
      // complete.
      expect(screen.getByRole('button', { name: 'Bookmark' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Copy' })).toBeDisabled();
      await stream.piece('rise.');
      expect(shownResult(screen)).toBe('Tides rise.');
      expect(screen.getByRole('button', { name: 'Stop' })).toBeEnabled();

      // The end event carries the whole answer, not a last piece: the card must show "Tides rise."
      // once and not twice.
      await stream.end('Tides rise.');
      expect(shownResult(screen)).toBe('Tides rise.');
      expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
      expect(screen.getByRole('button', { name: 'Bookmark' })).toBeEnabled();
      expect(state.current.alertMessage.message).toBe('');
    });

    it('Stop ends the request and keeps what arrived, marked, which bookmark and copy then use', async () => {
      const backend = fakeBackend();
      const { user, stream, state } = await start(backend);
      await stream.piece('Half an ');
      await stream.piece('essay');
      await user.press(screen.getByRole('button', { name: 'Stop' }));
      // Submit coming back is the sign that the stopped request has been wound up, so the checks
      // after it see the final state.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
      expect(shownResult(screen)).toBe('Half an essay');
      expect(screen.getByText('The answer was stopped before its end.')).toBeOnTheScreen();
      // Stopping is the user's own choice, so it is marked on the answer and not reported as an
      // error.
      expect(state.current.alertMessage.message).toBe('');
      // The request itself must be cancelled; hiding further pieces would leave the server's
      // answer running.
      expect(stream.cancelled()).toBe(true);

      await user.press(screen.getByRole('button', { name: 'Copy' }));
      // The copy holds the bare text, while the bookmark below adds the mark after a blank line,
      // since a saved answer is read later without the card's notice.
      expect(clipboard.setFormatted).toHaveBeenCalledWith({
        text: 'Half an essay',
        html: '<p>Half an essay</p>',
      });
      backend.reply('bookmarks', { result: { _id: 'b1' } });
      await user.press(screen.getByRole('button', { name: 'Bookmark' }));
      await waitFor(() => expect(backend.sent('bookmarks')).toHaveLength(1));
      expect(backend.sent('bookmarks')[0].body.response).toBe(
        'Half an essay\n\n[The answer was stopped before its end.]',
      );
    });

    // Both faults come after a piece has been shown. A broken connection gets the general network
    // message, the error event its own words.
    it.each([
      ['a cut stream', (s: Stream) => s.cut(), 'Network error. Try again.'],
      [
        'an error event',
        (s: Stream) => s.refuse('The generation service took too long to answer.', 504),
        'The generation service took too long to answer.',
      ],
    ])('after %s shows what arrived and the message', async (_name, fault, message) => {
      const backend = fakeBackend();
      const { stream, state } = await start(backend);
      await stream.piece('What came');
      await fault(stream);
      expect(shownResult(screen)).toBe('What came');
      expect(state.current.alertMessage).toEqual({ type: 'error', message });
      // The first piece already took the overlay away; the fault must not bring it back, and
      // Submit must be ready for another try.
      expect(state.current.isLoading).toBe(false);
      expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
    });

    it('on iOS is announced once, whole, when it is complete', async () => {
      jest.replaceProperty(Platform, 'OS', 'ios');
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      // Clears calls that the function may have recorded earlier, so that the list compared at the
      // end holds those of this test alone.
      announce.mockClear();
      const { stream } = await start(fakeBackend());
      await stream.piece('One ');
      await stream.piece('two ');
      // The pieces add up to "One two ", while the end says "One two three". What is announced is
      // therefore the final text and not the sum of the pieces.
      await stream.end('One two three');
      // Comparing the full list of calls also fails on an announcement per piece, which would have
      // a screen reader start over again and again.
      expect(announce.mock.calls).toEqual([['One two three']]);
    });
  });
});

/**
 * Derived from the test kit, so that the faults in the table above are checked against the methods
 * a stream really has.
 */
type Stream = ReturnType<ReturnType<typeof fakeBackend>['stream']>;
