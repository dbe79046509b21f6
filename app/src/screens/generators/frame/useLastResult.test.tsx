// A tool comes back as it was left: from the device's copy, from a newer history item, and never
// over what the user has started meanwhile.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../../test/render';
import { LastResults } from '../../../services/lastResults';
import { ImageGeneratorScreen } from '../image/ImageGeneratorScreen';
import { TextGeneratorScreen } from '../text/TextGeneratorScreen';
import { entry, fakeBackend, settle, shownResult } from './testKit';

afterEach(() => jest.restoreAllMocks());

const essay = entry('WRITE_ESSAY');
const promptBox = () => screen.getByLabelText(essay.hint);
/**
 * Storage and the fake backend have to be prepared before this is called, because the hook starts
 * reading the device's copy as soon as the screen mounts and asks the history right after it.
 */
const openEssay = async () => {
  const utils = renderScreen('TextGenerator', TextGeneratorScreen, {
    params: { categoryItem: essay },
  });
  await settle();
  return utils;
};
/**
 * `created` is what a test varies to decide whether this item wins over the device's copy.
 * `options` and `tool` come last because only the tweet test needs its own.
 */
const historyItem = (
  prompt: string,
  response: string,
  created: string,
  options = {},
  tool = 'WRITE_ESSAY',
) => ({
  _id: 'h1',
  tool,
  kind: 'text',
  prompt,
  options,
  response,
  pictures: [],
  stopped: false,
  created,
});

describe('a tool as it was left', () => {
  it('shows the last prompt, answer and options kept on the device when offline', async () => {
    fakeBackend(); // no answer: offline
    await LastResults.save('WRITE_ESSAY', {
      prompt: 'Tides',
      options: { length: 750 },
      response: 'The sea rises.',
      pictures: [],
    });
    await openEssay();
    // The restored values arrive through an asynchronous read after the first render, so the first
    // check polls; the checks after it can look at once, since one `apply` call brings prompt,
    // answer and options together.
    await waitFor(() => expect(promptBox().props.value).toBe('Tides'));
    expect(shownResult(screen)).toBe('The sea rises.');
    // The kept 750 has to come back as the dropdown entry that stands for it, Medium. The pattern
    // fixes only how the button's name begins.
    expect(screen.getByRole('button', { name: /^Length: Medium/ })).toBeOnTheScreen();
  });

  it("takes the account's newer item (another device's) over the device's copy, and asks for one", async () => {
    const backend = fakeBackend();
    await LastResults.save('WRITE_ESSAY', {
      prompt: 'old',
      options: {},
      response: 'old answer',
      pictures: [],
    });
    // The device's copy was saved just now, and the hook drops an item whose time is not later
    // than the one shown. A minute ahead makes the history item clearly newer.
    const later = new Date(Date.now() + 60_000).toISOString();
    backend.reply('history', { result: [historyItem('Tides', 'From the phone.', later)] });
    await openEssay();
    await waitFor(() => expect(shownResult(screen)).toBe('From the phone.'));
    expect(promptBox().props.value).toBe('Tides');
    // One item is enough because the hook reads only the first of the list, and the tool's key
    // keeps the results of other tools out.
    expect(backend.sent('history')[0].body).toEqual({
      action: 'history.GET_MY_HISTORY',
      limit: 1,
      tool: 'WRITE_ESSAY',
    });
  });

  it('gives back what was typed and the options chosen from the prompt history keeps', async () => {
    const backend = fakeBackend();
    const tweet = entry('WRITE_TWEET');
    const later = new Date(Date.now() + 60_000).toISOString();
    // History holds the whole prompt that was sent, not the typed text. From this one the box must
    // get back only "Tides" and the Mood dropdown "Whimsical", while Length comes from the 750 in
    // `max_tokens`.
    const asked = 'Write a Whimsical tweet on this topic:\nTides';
    const kept = { max_tokens: 750, temperature: 0.3 };
    backend.reply('history', {
      result: [historyItem(asked, 'Tides turn.', later, kept, 'WRITE_TWEET')],
    });
    renderScreen('TextGenerator', TextGeneratorScreen, { params: { categoryItem: tweet } });
    await settle();
    await waitFor(() => expect(shownResult(screen)).toBe('Tides turn.'));
    expect(screen.getByLabelText(tweet.hint).props.value).toBe('Tides');
    expect(screen.getByRole('button', { name: /^Mood: Whimsical/ })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^Length: Medium/ })).toBeOnTheScreen();
  });

  it('keeps what the user typed before the history answered, and remembers it for next time', async () => {
    const backend = fakeBackend();
    // The history request stays open until `answer` is called, which leaves room to type in
    // between.
    const answer = backend.hold('history');
    await openEssay();
    fireEvent.changeText(promptBox(), 'my own words');
    // The time of this item does not matter: once the user has started, the hook turns away
    // whatever arrives.
    answer({ result: [historyItem('Tides', 'Not now.', new Date().toISOString())] });
    await settle();
    expect(promptBox().props.value).toBe('my own words');
    // The hook saves 400 ms after the last change, so half a second of real time lets its timer
    // fire while the screen is still mounted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect((await LastResults.read('WRITE_ESSAY'))?.prompt).toBe('my own words');
  });

  it('brings the picture back on the image tool', async () => {
    fakeBackend();
    await LastResults.save('GENERATE_IMAGE', {
      prompt: 'A lighthouse',
      options: { size: '256x256', count: 1 },
      response: '',
      pictures: ['https://media.test/a.png'],
    });
    renderScreen('ImageGenerator', ImageGeneratorScreen, {
      params: { categoryItem: entry('GENERATE_IMAGE') },
    });
    await settle();
    await waitFor(() =>
      expect(screen.getByLabelText(entry('GENERATE_IMAGE').hint).props.value).toBe('A lighthouse'),
    );
    // 256x256 is not the size the screen opens with (512x512), so this label can only come from
    // the kept options.
    expect(screen.getByRole('button', { name: /^Size: 256 x 256/ })).toBeOnTheScreen();
  });
});
