// The history screen: pages, search and tool filter on the wire, Use again, remove, bookmark, and
// what was loaded kept on screen when the network goes.
import { fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { LastResults } from '../../services/lastResults';
import { entry, fakeBackend, pickOption } from '../generators/frame/testKit';
import { HistoryScreen } from './HistoryScreen';

// Puts back whatever a test replaced with jest.spyOn, so that no replacement carries over into the
// next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Counted back from now (5 * 60,000 ms, five minutes), so an item has the same age whenever the
 * tests run.
 */
const created = new Date(Date.now() - 5 * 60_000).toISOString();
/**
 * The answer is made from the prompt, so a test can tell cards apart by their text: "Tides" gives
 * "answer to Tides". The tool defaults to WRITE_ESSAY, whose button and category read "Write
 * Essay" below.
 */
const text = (id: string, prompt: string, tool = 'WRITE_ESSAY') => ({
  _id: id,
  tool,
  kind: 'text',
  prompt,
  options: { max_tokens: 400, length: 750 },
  response: `answer to ${prompt}`,
  pictures: [],
  stopped: false,
  created,
});
/**
 * Starts from a text item and overrides what makes it a picture item. It has two pictures, so that
 * a button for the second one can be looked for.
 */
const picture = (id: string) => ({
  ...text(id, 'A lighthouse', 'GENERATE_IMAGE'),
  kind: 'image',
  response: '',
  pictures: [{ url: 'https://media.test/a.png' }, { url: 'https://media.test/b.png' }],
});
/**
 * Looks the cards up afresh at each call, and gives an empty array where getAllByTestId would
 * throw, so it can be polled inside waitFor before anything has loaded.
 */
const cards = () => screen.queryAllByTestId('history-card');

describe('HistoryScreen', () => {
  it('lists items newest first, text and pictures, and asks for the next page with its cursor', async () => {
    const backend = fakeBackend();
    // Both pages are queued before the screen is drawn, because the first request goes out on
    // mounting. Replies are used in the order they were queued.
    backend.reply('history', { result: [text('h2', 'Tides'), picture('h1')], next_cursor: 'c1' });
    backend.reply('history', { result: [text('h0', 'Older')], next_cursor: null });
    renderScreen('History', HistoryScreen);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(within(cards()[0]).getByText('answer to Tides')).toBeOnTheScreen();
    expect(
      within(cards()[1]).getByRole('button', { name: 'Download picture 2' }),
    ).toBeOnTheScreen();
    // Only the text card offers a bookmark; queryByRole gives null here where getByRole would
    // throw.
    expect(within(cards()[1]).queryByRole('button', { name: 'Bookmark' })).toBeNull();
    // Nothing really scrolls in this environment, so the list's end is reported by hand.
    fireEvent(screen.getByTestId('history-list'), 'endReached');
    await waitFor(() => expect(cards()).toHaveLength(3));
    // The first page is asked for without a cursor, and the second hands back the "c1" that came
    // with the first. A null next_cursor then ends the list.
    expect(backend.sent('history').map((r) => r.body)).toEqual([
      { action: 'history.GET_MY_HISTORY', limit: 20 },
      { action: 'history.GET_MY_HISTORY', limit: 20, cursor: 'c1' },
    ]);
  });

  it('sends the search and the tool, and says when nothing matches', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    backend.reply('history', { result: [text('h1', 'Tides')], next_cursor: null });
    renderScreen('History', HistoryScreen);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The reply has to be waiting before the text changes, since that change is what sends the
    // next request.
    backend.reply('history', { result: [], next_cursor: null });
    // The blanks around the word are deliberate: the request checked below carries "zebra" without
    // them.
    fireEvent.changeText(screen.getByLabelText('Search history'), '  zebra ');
    expect(await screen.findByText('Nothing in your history matches.')).toBeOnTheScreen();
    backend.reply('history', { result: [text('h1', 'Tides')], next_cursor: null });
    await pickOption(user, 'Tool: All tools', 'Write Essay');
    // Three requests: the first load, the search, and the search with the tool chosen.
    await waitFor(() => expect(backend.sent('history')).toHaveLength(3));
    // The first load is cut off with slice(1). The last body still holds the query, which shows
    // that choosing a tool narrows the search and does not replace it.
    expect(
      backend
        .sent('history')
        .slice(1)
        .map((r) => r.body),
    ).toEqual([
      { action: 'history.GET_MY_HISTORY', limit: 20, query: 'zebra' },
      { action: 'history.GET_MY_HISTORY', limit: 20, query: 'zebra', tool: 'WRITE_ESSAY' },
    ]);
  });

  it('"Use again" opens the tool with the prompt and options of the item', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    backend.reply('history', { result: [text('h1', 'Tides')], next_cursor: null });
    const { visited } = renderScreen('History', HistoryScreen);
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.press(screen.getByRole('button', { name: 'Use again in Write Essay' }));
    // Waited for, because the screen saves the item's entry before it navigates.
    await waitFor(() => expect(visited.at(-1)?.name).toBe('TextGenerator'));
    expect(visited.at(-1)?.params).toEqual({ categoryItem: entry('WRITE_ESSAY') });
    // The prompt and options come back, but the response is blank: the tool opens ready to be run,
    // without the old answer.
    expect(await LastResults.read('WRITE_ESSAY')).toMatchObject({
      prompt: 'Tides',
      options: { length: 750, max_tokens: 400 },
      response: '',
    });
  });

  it('shows and uses again what was typed, read back from the prompt as the model was asked it', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    // The prompt is stored here in the full wording sent to the model. Reading it back splits it
    // into the typed text "Tides" and the mood "Whimsical", and max_tokens 1000 becomes the length
    // 1000.
    const asked = {
      ...text('h1', 'Write a Whimsical tweet on this topic:\nTides', 'WRITE_TWEET'),
      options: { max_tokens: 1000, temperature: 0.3 },
      response: 'Tides turn.',
    };
    backend.reply('history', { result: [asked], next_cursor: null });
    renderScreen('History', HistoryScreen);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(cards()[0]).getByText('Tides')).toBeOnTheScreen();
    // The wording around the typed text must not show on the card; finding "Tides" alone would not
    // rule out a second text that has it.
    expect(within(cards()[0]).queryByText(/tweet on this topic/)).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Use again in Write Tweet' }));
    // The same conversion serves the card and "Use again", because it is made once, when the
    // server's answer is turned into items.
    expect(await LastResults.read('WRITE_TWEET')).toMatchObject({
      prompt: 'Tides',
      options: { length: 1000, mood: 'Whimsical' },
    });
  });

  it('removes an item from the list once the server has, and bookmarks a text', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    backend.reply('history', {
      result: [text('h2', 'Tides'), text('h1', 'Ebb')],
      next_cursor: null,
    });
    const { state } = renderScreen('History', HistoryScreen);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The removal takes the first of these replies. The second is the list without h2, ready for a
    // read of the history that follows.
    backend.reply('history', { result: { _id: 'h2' } });
    backend.reply('history', { result: [text('h1', 'Ebb')], next_cursor: null });
    await user.press(within(cards()[0]).getByRole('button', { name: 'Remove from history' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Index 1, because index 0 is the request that loaded the list.
    expect(backend.sent('history')[1].body).toEqual({
      action: 'history.REMOVE_HISTORY_ITEM',
      item_id: 'h2',
    });
    backend.reply('bookmarks', { result: { _id: 'b1' } });
    await user.press(within(cards()[0]).getByRole('button', { name: 'Bookmark' }));
    // The notice is read from the shared state, where the screen puts it.
    await waitFor(() => expect(state.current.alertMessage.message).toBe('Added to bookmarks'));
    // The category sent is the tool's topic, "Write Essay", and not its key, WRITE_ESSAY.
    expect(backend.sent('bookmarks')[0].body).toEqual({
      action: 'bookmarks.ADD_BOOKMARK',
      prompt: 'Ebb',
      response: 'answer to Ebb',
      category: 'Write Essay',
    });
  });

  it('keeps the pages it loaded on screen, with a notice, when the network goes', async () => {
    const backend = fakeBackend();
    backend.reply('history', { result: [text('h1', 'Tides')], next_cursor: null });
    renderScreen('History', HistoryScreen);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // An empty search result comes first, so that the card found at the end must come from the
    // earlier whole list and not from what was last on screen.
    backend.reply('history', { result: [], next_cursor: null });
    fireEvent.changeText(screen.getByLabelText('Search history'), 'x');
    expect(await screen.findByText('Nothing in your history matches.')).toBeOnTheScreen();
    // Back to the whole history, which is read again: no answer comes.
    fireEvent.changeText(screen.getByLabelText('Search history'), '');
    expect(
      await screen.findByText('You are offline: this is your history as it was last loaded.'),
    ).toBeOnTheScreen();
    // The one card from the first load is back, although the read made for it failed.
    expect(cards()).toHaveLength(1);
    // The third request did go out, so the card was kept after a failed read and not because no
    // read was tried.
    expect(backend.sent('history')).toHaveLength(3);
  });

  it('says when nothing could be loaded, and tries again', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    // No reply is queued before the first draw, so the first load fails with nothing loaded
    // earlier to fall back on.
    renderScreen('History', HistoryScreen);
    expect(await screen.findByText('Your history could not be loaded.')).toBeOnTheScreen();
    // Queued only now, so that the press on "Try again" is what gets an answer.
    backend.reply('history', { result: [text('h1', 'Tides')], next_cursor: null });
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
  });
});
