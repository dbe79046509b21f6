// A text tool's answer after it came: cut ends and Continue, versions and Regenerate, the
// refinements, the output language, and what goes on the wire for each.
import { fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { renderScreen } from '../../../../test/render';
import { clipboard } from '../../../platform/clipboard';
import { keyValueStore } from '../../../platform/keyValueStore';
import { speech } from '../../../platform/speech';
import { textShare } from '../../../platform/textShare';
import { entry, fakeBackend, pickOption, settle, shownResult } from '../frame/testKit';
import { TextGeneratorScreen } from './TextGeneratorScreen';

// Also puts back what `jest.replaceProperty` changed. A test that fails before its own `restore()`
// call therefore does not leave another platform set for the tests after it.
afterEach(() => jest.restoreAllMocks());

type Backend = ReturnType<typeof fakeBackend>;

/**
 * Renders the tool under `key` and lets it settle before a test touches it. The returned object is
 * needed where a test reads the shared `state` or unmounts the screen to open it again.
 */
async function open(key = 'WRITE_ESSAY') {
  const utils = renderScreen('TextGenerator', TextGeneratorScreen, {
    params: { categoryItem: entry(key) },
  });
  await settle();
  return utils;
}

/**
 * A function rather than a stored element, so the box is looked up afresh in the screen rendered
 * at that moment. The tool's hint serves as the box's label.
 */
const promptBox = (key = 'WRITE_ESSAY') => screen.getByLabelText(entry(key).hint);
/**
 * A string name must match in full, and selectors carry their current choice in it. Finding
 * "Language: Deutsch" thus proves both that the selector is there and what it is set to.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The bodies in the order sent: index 0 is the first Submit, index 1 the Continue, Regenerate or
 * refinement after it.
 */
const texts = (backend: Backend) => backend.sent('text').map((request) => request.body);

/** Asks with `typed` and waits for `answer` (a whole reply, `more` beside its result). */
async function ask(backend: Backend, typed: string, answer: string, more: object = {}) {
  const user = userEvent.setup();
  // The reply has to be waiting before the press, because the press sends the request. `more` sits
  // beside `result` in the reply, which is how a test marks an answer as truncated.
  backend.reply('text', { result: answer, ...more });
  fireEvent.changeText(promptBox(), typed);
  await user.press(button('Submit'));
  // Compares with the text as drawn, so `answer` must be free of Markdown and of white space at
  // its ends. Returning only after this match means the next step starts from a finished answer.
  await waitFor(() => expect(shownResult(screen)).toBe(answer));
  return user;
}

/** The body of a plain request for "Rivers" on Write Essay, as the first Submit sends it. */
function plainBody() {
  // Built from the catalogue entry, so a new wording or temperature there needs no change here.
  // The 400 is the length in use when none is stored, so a test that picks another length cannot
  // compare with this body.
  const item = entry('WRITE_ESSAY');
  return {
    action: 'generators.TEXT',
    prompt: (item.format ?? '').replace('__PROMPT__', 'Rivers'),
    max_tokens: 400,
    temperature: item.temperature,
    key: 'WRITE_ESSAY',
    stream: true,
  };
}

describe('an answer cut at its length limit', () => {
  it('is marked, and Continue asks for the rest and puts it after the text', async () => {
    const backend = fakeBackend();
    await open();
    // "Rivers" is what `plainBody` assumes was typed; another text here would break the comparison
    // of the request below.
    const user = await ask(backend, 'Rivers', 'Rivers run to the', { truncated: true });
    expect(screen.getByText('The answer was cut at its length limit.')).toBeOnTheScreen();
    // Refinements wait for a whole answer.
    expect(screen.queryByRole('button', { name: 'Shorter' })).toBeNull();

    // The rest comes without a leading space and without `truncated`. The first lets the test see
    // how the two parts are joined, the second makes the joined answer a whole one.
    backend.reply('text', { result: 'sea, always.' });
    await user.press(button('Continue'));
    // "Rivers run to the" and "sea, always." have no space at the seam, yet the result has one, so
    // the join must supply it.
    await waitFor(() => expect(shownResult(screen)).toBe('Rivers run to the sea, always.'));
    // Takes `stream` out so that it can be put back after the added field, in the order the
    // request has on the wire.
    const { stream, ...plain } = plainBody();
    // Continue repeats the first request's prompt and options and adds the text so far under
    // `continue`.
    expect(texts(backend)[1]).toEqual({
      ...plain,
      continue: { answer: 'Rivers run to the' },
      stream,
    });
    // `toEqual` ignores the order of keys, so the place of `stream` at the end needs this check of
    // its own.
    expect(Object.keys(texts(backend)[1]).at(-1)).toBe('stream');
    expect(screen.queryByText('The answer was cut at its length limit.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    // A continued answer replaces the cut one instead of joining it as a second version, so there
    // is still a single version and no counter.
    expect(screen.queryByTestId('answer-version')).toBeNull();
    expect(button('Shorter')).toBeOnTheScreen();
  });

  it('keeps its mark in the bookmark made of it, with the prompt that produced it', async () => {
    const backend = fakeBackend();
    await open();
    const user = await ask(backend, 'Rivers', 'Rivers run to the', { truncated: true });
    // Typed after the answer came. Were the bookmark to read the box instead of the prompt kept
    // with the answer, it would save "Lakes".
    fireEvent.changeText(promptBox(), 'Lakes');
    backend.reply('bookmarks', { result: { _id: 'b1' } });
    await user.press(button('Bookmark'));
    await waitFor(() => expect(backend.sent('bookmarks')).toHaveLength(1));
    // The mark follows the answer after a blank line, in brackets, so a saved answer still tells
    // that it is incomplete. `toMatchObject` leaves the other fields of the body out of this test.
    expect(backend.sent('bookmarks')[0].body).toMatchObject({
      prompt: 'Rivers',
      response: 'Rivers run to the\n\n[The answer was cut at its length limit.]',
    });
  });

  it('stays as it was when Continue fails, with Continue still offered', async () => {
    const backend = fakeBackend();
    const { state } = await open();
    const user = await ask(backend, 'Rivers', 'Rivers run to the', { truncated: true });
    // For this 400 the message bar repeats the server's own words.
    backend.reply('text', { error: 'The text is too long for this model.' }, 400);
    await user.press(button('Continue'));
    await waitFor(() =>
      expect(state.current.alertMessage.message).toBe('The text is too long for this model.'),
    );
    // The failed request must neither empty the card nor add to it, and the enabled button lets
    // the user try the same step again.
    expect(shownResult(screen)).toBe('Rivers run to the');
    expect(button('Continue')).toBeEnabled();
  });
});

describe('an answer cut short by a failure', () => {
  // Each row gives a fault to cause in the open stream and the message it must lead to. The 502
  // event keeps its own text, while the 500 event's "boom" is replaced by a general message.
  it.each([
    ['a broken connection', (s: Stream) => s.cut(), 'Network error. Try again.'],
    [
      'a 502 event',
      (s: Stream) => s.refuse('The generation service is not available right now.', 502),
      'The generation service is not available right now.',
    ],
    ['a 500 event', (s: Stream) => s.refuse('boom', 500), 'Internal server error. Try again.'],
  ])(
    'after %s is marked and the message is the same as before a piece',
    async (_n, fault, message) => {
      const backend = fakeBackend();
      const { state } = await open();
      // Set up before Submit, so that the request is answered by a stream the test feeds by hand.
      const stream = backend.stream('text');
      fireEvent.changeText(promptBox(), 'Rivers');
      await userEvent.setup().press(button('Submit'));
      // One piece has to arrive before the fault; without it there would be no partial text to
      // keep and mark.
      await stream.piece('Rivers run');
      await fault(stream);
      expect(shownResult(screen)).toBe('Rivers run');
      expect(screen.getByText('The answer was cut short by a failure.')).toBeOnTheScreen();
      expect(state.current.alertMessage).toEqual({ type: 'error', message });
    },
  );
});

describe('Regenerate', () => {
  it('asks again as before and keeps each answer as a version: previous, next, "2 of 3"', async () => {
    const backend = fakeBackend();
    await open();
    const user = await ask(backend, 'Rivers', 'First answer');
    // A lone answer has no counter; it appears from the second version on.
    expect(screen.queryByTestId('answer-version')).toBeNull();
    // Puts a different text in the box before Regenerate, so that the request bodies below show
    // which of the two prompts was used.
    fireEvent.changeText(promptBox(), 'Lakes');
    for (const answer of ['Second answer', 'Third answer']) {
      backend.reply('text', { result: answer });
      await user.press(button('Regenerate'));
      // Waits for the new text before the next round, so that no second Regenerate is pressed
      // while the first is still under way.
      await waitFor(() => expect(shownResult(screen)).toBe(answer));
    }
    // The same prompt and options each time, whatever is typed now.
    expect(texts(backend)).toEqual([plainBody(), plainBody(), plainBody()]);
    expect(screen.getByTestId('answer-version')).toHaveTextContent('3 of 3');
    expect(button('Next version')).toBeDisabled();

    // From 3 of 3 the presses go to 2, to 1 and back to 2. Both ends are passed on the way: Next
    // is disabled at the last version and Previous at the first.
    await user.press(button('Previous version'));
    expect(screen.getByTestId('answer-version')).toHaveTextContent('2 of 3');
    expect(shownResult(screen)).toBe('Second answer');
    await user.press(button('Previous version'));
    expect(shownResult(screen)).toBe('First answer');
    expect(button('Previous version')).toBeDisabled();
    await user.press(button('Next version'));
    expect(shownResult(screen)).toBe('Second answer');

    // Copy, share and bookmark take the version shown.
    await user.press(button('Copy'));
    expect(clipboard.setFormatted).toHaveBeenLastCalledWith({
      text: 'Second answer',
      html: '<p>Second answer</p>',
    });
    await user.press(button('Share'));
    expect(textShare.share).toHaveBeenLastCalledWith('Second answer');
    backend.reply('bookmarks', { result: { _id: 'b1' } });
    await user.press(button('Bookmark'));
    await waitFor(() => expect(backend.sent('bookmarks')).toHaveLength(1));
    // The prompt is still "Rivers" although the box has held "Lakes" since before the second
    // version was made.
    expect(backend.sent('bookmarks')[0].body).toMatchObject({
      prompt: 'Rivers',
      response: 'Second answer',
    });
  });

  it('starts the versions again at one on a new Submit, and keeps them when it fails', async () => {
    const backend = fakeBackend();
    await open();
    const user = await ask(backend, 'Rivers', 'First answer');
    backend.reply('text', { result: 'Second answer' });
    await user.press(button('Regenerate'));
    await waitFor(() => expect(shownResult(screen)).toBe('Second answer'));
    backend.reply('text', { error: 'busy' }, 503);
    await user.press(button('Regenerate'));
    // A failed Regenerate leaves the text as it was, so there is no new text to wait for; the
    // button's return to enabled is used instead.
    await waitFor(() => expect(button('Regenerate')).toBeEnabled());
    // The counter stays at 2 of 2: the failed attempt takes no place among the versions, and the
    // second one is still shown.
    expect(screen.getByTestId('answer-version')).toHaveTextContent('2 of 2');

    backend.reply('text', { result: 'About lakes' });
    fireEvent.changeText(promptBox(), 'Lakes');
    await user.press(button('Submit'));
    await waitFor(() => expect(shownResult(screen)).toBe('About lakes'));
    // Submit starts a new set holding just this answer, so the counter goes away instead of
    // showing 3 of 3.
    expect(screen.queryByTestId('answer-version')).toBeNull();
  });
});

describe('refinements', () => {
  // `instruction` is the sentence expected on the wire; for "Change…" it is also what the test
  // types. `fields` holds what a refinement adds beside it: the language code for Translate,
  // nothing for the others.
  it.each([
    ['Shorter', 'Make the answer shorter.', {}],
    ['Bullet points', 'Rewrite the answer as a list of bullet points.', {}],
    ['Translate', 'Translate the answer into Français.', { language: 'fr' }],
    ['Change…', 'Make it rhyme', {}],
  ])('%s asks for a new version of the answer shown', async (name, instruction, fields) => {
    const backend = fakeBackend();
    await open();
    const user = await ask(backend, 'Rivers', 'Rivers run to the sea.');
    backend.reply('text', { result: 'Refined' });
    // Three ways lead to a refinement: a choice from a menu, a typed instruction with its own
    // button, and a single press.
    if (name === 'Translate') await pickOption(user, 'Translate into: Choose…', 'Français');
    else if (name === 'Change…') {
      // With nothing typed there is no instruction to send, so the button starts disabled.
      expect(button('Apply the change')).toBeDisabled();
      await user.type(screen.getByLabelText('Change the answer'), instruction);
      await user.press(button('Apply the change'));
    } else await user.press(button(name));
    await waitFor(() => expect(shownResult(screen)).toBe('Refined'));
    const { stream, ...plain } = plainBody();
    // The original prompt and options go along unchanged; the answer being refined and the
    // instruction travel together under `refine`.
    expect(texts(backend)[1]).toEqual({
      ...plain,
      ...fields,
      refine: { answer: 'Rivers run to the sea.', instruction },
      stream,
    });
    // Unlike Continue, a refinement adds a version, so the answer it started from can still be
    // reached with Previous.
    expect(screen.getByTestId('answer-version')).toHaveTextContent('2 of 2');
    await user.press(button('Previous version'));
    expect(shownResult(screen)).toBe('Rivers run to the sea.');
  });

  it('take the "Change…" field no longer than a typed prompt', async () => {
    const backend = fakeBackend();
    await open();
    await ask(backend, 'Rivers', 'Rivers run to the sea.');
    expect(screen.getByLabelText('Change the answer').props.maxLength).toBe(4000);
  });
});

describe('the output language', () => {
  // The tool's key follows this after a colon, which gives each tool an entry of its own in the
  // store.
  const KEY = '@STORAGE_KEY_TEXT_LANGUAGE_CONFIG';

  it('is "Same as the prompt" at first, which leaves the request as it was', async () => {
    const backend = fakeBackend();
    await open();
    expect(button('Language: Same as the prompt')).toBeOnTheScreen();
    await ask(backend, 'Rivers', 'An essay');
    // Comparing the whole body shows that no `language` field is sent for the default choice.
    expect(texts(backend)).toEqual([plainBody()]);
  });

  it('is sent when chosen, and kept for that tool alone', async () => {
    const backend = fakeBackend();
    const user = userEvent.setup();
    const first = await open();
    await pickOption(user, 'Language: Same as the prompt', 'Deutsch');
    // The value is stored as JSON, hence the inner quotes. The wait makes sure it is written
    // before the screen is taken down and opened again.
    await waitFor(async () =>
      expect(await keyValueStore.getItem(`${KEY}:WRITE_ESSAY`)).toBe('"de"'),
    );
    await ask(backend, 'Rivers', 'Ein Aufsatz');
    const { stream, ...plain } = plainBody();
    expect(texts(backend)[0]).toEqual({ ...plain, language: 'de', stream });
    // Without this the first screen's selector would still be on screen, and the checks below
    // could find it instead of the new one's.
    first.unmount();

    const other = await open('WRITE_POEM');
    expect(button('Language: Same as the prompt')).toBeOnTheScreen();
    other.unmount();
    await open();
    expect(button('Language: Deutsch')).toBeOnTheScreen();
  });

  it('is the language an answer is read aloud in, as it was asked', async () => {
    // Set before the screen opens, so that Read aloud is on offer in the test run.
    jest.mocked(speech.isAvailable).mockReturnValue(true);
    const backend = fakeBackend();
    const user = userEvent.setup();
    await open();
    await pickOption(user, 'Language: Same as the prompt', 'Deutsch');
    await ask(backend, 'Rivers', 'Ein Aufsatz.');
    // Choosing another language afterwards does not change the answer's own.
    await pickOption(user, 'Language: Deutsch', 'Français');
    await user.press(button('Read aloud'));
    // Compares just the first two arguments, text and language, so whatever else is passed to
    // `speak` is left open here.
    expect(jest.mocked(speech.speak).mock.calls[0].slice(0, 2)).toEqual(['Ein Aufsatz.', 'de']);
  });

  it.each([
    ['ios', 'accessibilityLanguage'],
    ['web', 'lang'],
  ] as const)(
    'names each language in its own language for screen readers (%s: %s)',
    async (os, prop) => {
      // Set before rendering, because the platform decides which property carries the language:
      // `accessibilityLanguage` on iOS, `lang` on the web.
      const platform = jest.replaceProperty(Platform, 'OS', os);
      await keyValueStore.setItem(`${KEY}:WRITE_ESSAY`, '"ja"');
      const user = userEvent.setup();
      await open();
      const field = button('Language: 日本語');
      expect(within(field).getByText('日本語').props[prop]).toBe('ja');

      await user.press(field);
      const entries = await screen.findAllByRole('menuitem');
      // Returns the language set on the menu entry and on the first text inside it, since both
      // must agree. A name missing from the menu makes `within` fail.
      const marked = (name: string) => {
        const choice = entries.find((entry) => entry.props.accessibilityLabel === name);
        const label = within(choice!).UNSAFE_getAllByType(Text)[0];
        return [choice!.props[prop], label.props[prop]];
      };
      // The count includes "Same as the prompt", so 33 of the entries are languages. Adding or
      // removing a language changes this number.
      expect(entries).toHaveLength(34);
      // This entry is a phrase of the interface and not the name of a language, so it must carry
      // no language mark.
      expect(marked('Same as the prompt')).toEqual([undefined, undefined]);
      expect(marked('Deutsch')).toEqual(['de', 'de']);
      expect(marked('العربية')).toEqual(['ar', 'ar']);
      expect(marked('繁體中文')).toEqual(['zh-Hant', 'zh-Hant']);
      // On the web the entry keeps the menu's own layout; the name takes its writing direction.
      if (os === 'web') expect(entries[1]!.props.dir).toBe('ltr');

      // The kit's menu hands the focus back through the browser's DOM as it closes.
      platform.restore();
      await user.press(entries.find((entry) => entry.props.accessibilityLabel === 'Deutsch')!);
      await settle(400);
      expect(button('Language: Deutsch')).toBeOnTheScreen();
    },
  );

  it('ignores a stored language it does not offer', async () => {
    // Valid JSON, but a code that is not in the list; the selector falls back to its default
    // instead of showing an empty or unknown name.
    await keyValueStore.setItem(`${KEY}:WRITE_ESSAY`, '"xx"');
    await open();
    expect(button('Language: Same as the prompt')).toBeOnTheScreen();
  });
});

/**
 * Types can be used above the place where they are declared, which is why the tables of faults can
 * already name this one.
 */
type Stream = ReturnType<Backend['stream']>;
