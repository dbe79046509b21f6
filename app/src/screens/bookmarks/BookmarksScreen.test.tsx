// The bookmarks list: fetch, removal, paging, search, tool filter, export and focus after removal.
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView } from 'react-native';

import { renderScreen } from '../../../test/render';
import type { ScreenProps } from '../../app/routes';
import { fileExport } from '../../platform/fileExport';
import { drawnText, fakeBackend, pickOption } from '../generators/frame/testKit';
import { BookmarksScreen } from './BookmarksScreen';
import { generateIconMapping } from './generateIconMapping';

afterEach(() => {
  jest.restoreAllMocks();
  // The platform's announcement is a fake of its own: what one test announced is not the next's.
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
});

/**
 * Written out rather than read from BOOKMARK_TEXTS, so a change to the screen's wording shows up
 * as a failing test.
 */
const EMPTY = 'You have not added any bookmarks.';
/**
 * The request for a first page without search or filter. Later expectations spread it and add the
 * one key that should differ: cursor, query or topic.
 */
const FIRST_PAGE = { action: 'bookmarks.GET_MY_BOOKMARKS', limit: 20 };
/**
 * The "3 minutes ago" expected below counts from here: 3 * 60_000 is 180,000 ms before this module
 * was loaded.
 */
const created = new Date(Date.now() - 3 * 60_000).toISOString();
/**
 * The id is repeated in the response, so reading the drawn responses tells both which cards are
 * present and in what order.
 */
const bookmark = (id: string, category: string) => ({
  _id: id,
  category,
  prompt: `prompt ${id}`,
  response: `response ${id}`,
  created,
});

/**
 * Set by the wrapper below on each render, so a test can leave the screen and come back as a user
 * would. It is undefined until the first render, hence the `!` where it is used.
 */
let navigation: ScreenProps<'Bookmarks'>['navigation'] | undefined;
function Bookmarks(props: ScreenProps<'Bookmarks'>) {
  navigation = props.navigation;
  return <BookmarksScreen {...props} />;
}

/**
 * A function rather than a stored list, because elements found before a removal or a new fetch are
 * out of date afterwards. The queryAll form gives an empty array instead of throwing, so a test
 * can also wait for no cards.
 */
const cards = () => screen.queryAllByTestId('bookmark-card');
// The response as drawn.
const cardTexts = () =>
  cards().map((card) => drawnText(within(card).getByTestId('bookmark-response')));
/**
 * The icon is looked for among hidden elements too, since one kept from screen readers would
 * otherwise not be found. A card without an icon gives undefined.
 */
const glyphOf = (card: ReturnType<typeof cards>[number]) =>
  within(card).queryByTestId('bookmark-icon', { includeHiddenElements: true })?.props.name;
/**
 * Waits 20 ms of real time inside act. Tests use it before asserting that something did not
 * happen, so that an unwanted request or redraw has had its chance to appear.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('generateIconMapping', () => {
  it('maps every topic of the catalogue, blanks included, to its glyph', () => {
    const mapping = generateIconMapping();
    // Pins the number of distinct topics, so adding or dropping one in the catalogue means
    // changing this number too.
    expect(mapping.size).toBe(60);
    expect(mapping.get('Ask Anything')).toBe('comment-multiple');
    // The trailing blank is part of the topic's key. Lookups are exact, so the trimmed name on the
    // next line finds nothing; trimming the keys would lose the glyph for bookmarks stored under
    // this topic.
    expect(mapping.get('Create Joke ')).toBe('emoticon-excited');
    expect(mapping.get('Create Joke')).toBeUndefined();
  });
});

describe('BookmarksScreen', () => {
  it('lists the cards in the order received, with each tool glyph, or none for an unknown topic', async () => {
    const backend = fakeBackend();
    // The ids are deliberately out of order, so a screen that sorted the cards by id would fail
    // the check on the drawn responses.
    backend.reply('bookmarks', {
      result: [
        bookmark('b2', 'Dictionary'),
        bookmark('b1', 'Create Joke '),
        bookmark('b3', 'Retired Tool'),
      ],
    });
    const { state } = renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(cards()).toHaveLength(3));

    expect(cardTexts()).toEqual(['response b2', 'response b1', 'response b3']);
    // "Retired Tool" has no entry in the icon mapping, so its card is drawn without a glyph but
    // still shows its category.
    expect(cards().map(glyphOf)).toEqual(['book', 'emoticon-excited', undefined]);
    expect(within(cards()[2]).getByText('Retired Tool')).toBeOnTheScreen();
    expect(screen.getAllByText('3 minutes ago')).toHaveLength(3);
    expect(screen.getByText('Bookmarks')).toBeOnTheScreen();
    expect(state.current.isLoading).toBe(false);
    // Comparing the whole array also pins the count: opening the screen sends exactly one request,
    // carrying the user's token.
    expect(backend.sent('bookmarks')).toEqual([
      {
        endpoint: 'bookmarks',
        body: FIRST_PAGE,
        headers: expect.objectContaining({ 'x-authorization': 'test-token' }),
      },
    ]);
  });

  it.each([
    ['an empty list', { result: [] }],
    ['an answer without a list', {}],
  ])('with %s shows the empty text only once the overlay is gone', async (_case, body) => {
    const backend = fakeBackend();
    // Holding the request leaves it unanswered until release is called with a body, which gives
    // the test time to look at the loading state.
    const release = backend.hold('bookmarks');
    const { state } = renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(state.current.isLoading).toBe(true));
    // Until the answer is in, nobody knows whether the list is empty, so the text must not be
    // shown yet.
    expect(screen.queryByText(EMPTY)).toBeNull();

    // The second row's answer has no `result` at all and must end up the same as an empty list,
    // not as an error.
    await act(async () => release(body));
    await waitFor(() => expect(screen.getByText(EMPTY)).toBeOnTheScreen());
    expect(state.current.isLoading).toBe(false);
    expect(screen.queryByTestId('bookmarks-list')).toBeNull();
  });

  it('a removal takes only that card off, fetching nothing, and the last one leaves the empty text', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    backend.reply('bookmarks', {
      result: [bookmark('b1', 'Write Essay'), bookmark('b2', 'Book'), bookmark('b3', 'Book')],
    });
    const { state } = renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(cards()).toHaveLength(3));

    // Set up after the list has loaded, so the request held here is the removal and not the first
    // fetch.
    const release = backend.hold('bookmarks');
    await user.press(within(cards()[1]).getByRole('button', { name: 'Remove bookmark' }));
    // Index 0 is the fetch of the list, so index 1 is the removal. The pressed card was the second
    // one, b2.
    expect(backend.sent('bookmarks')[1].body).toEqual({
      action: 'bookmarks.REMOVE_BOOKMARK',
      bookmark_id: 'b2',
    });
    // Under the overlay until the removal is answered, the card still there.
    expect(state.current.isLoading).toBe(true);
    expect(cards()).toHaveLength(3);
    await act(async () => release({ result: { _id: 'b2' } }));
    await waitFor(() => expect(cardTexts()).toEqual(['response b1', 'response b3']));
    expect(state.current.isLoading).toBe(false);

    // The first card is looked up anew in each pass: b1 in the first, then b3 once b1 has gone.
    for (const id of ['b1', 'b3']) {
      backend.reply('bookmarks', { result: { _id: id } });
      await user.press(within(cards()[0]).getByRole('button', { name: 'Remove bookmark' }));
    }
    await waitFor(() => expect(screen.getByText(EMPTY)).toBeOnTheScreen());
    // One fetch and three removals: neither a removal nor the list becoming empty makes the screen
    // read the list again.
    expect(backend.sent('bookmarks').map((r) => r.body.action)).toEqual([
      'bookmarks.GET_MY_BOOKMARKS',
      'bookmarks.REMOVE_BOOKMARK',
      'bookmarks.REMOVE_BOOKMARK',
      'bookmarks.REMOVE_BOOKMARK',
    ]);
    // A removal that works is silent; the alert is still in its blank state.
    expect(state.current.alertMessage).toEqual({ type: '', message: '' });
  });

  it('a failed removal keeps the list, fetches nothing and shows the server message', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    backend.reply('bookmarks', { result: [bookmark('b1', 'Write Essay'), bookmark('b2', 'Book')] });
    const { state } = renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(cards()).toHaveLength(2));

    // The third argument is the HTTP status. The text sent with this 404 reaches the user as it
    // stands, unlike that of the 500 in the next test.
    backend.reply('bookmarks', { error: 'Bookmark not found.' }, 404);
    await user.press(within(cards()[0]).getByRole('button', { name: 'Remove bookmark' }));
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({ type: 'error', message: 'Bookmark not found.' }),
    );
    // A second fetch or a late removal of the card would come after the alert, so the checks below
    // wait a moment first.
    await settle();
    // The first fetch and the refused removal, with nothing after them.
    expect(backend.sent('bookmarks')).toHaveLength(2);
    expect(cardTexts()).toEqual(['response b1', 'response b2']);
    expect(state.current.isLoading).toBe(false);
  });

  it('a failed fetch says so with a way to try again, never with the empty text', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    // The server's own "boom" must not reach the user; a 500 is reported with a general message
    // instead.
    backend.reply('bookmarks', { error: 'boom' }, 500);
    const { state } = renderScreen('Bookmarks', Bookmarks);
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({
        type: 'error',
        message: 'Internal server error. Try again.',
      }),
    );
    expect(state.current.isLoading).toBe(false);
    // Besides the alert, the failure is stated in the screen itself, next to the button that tries
    // again.
    expect(screen.getByText('Your bookmarks could not be loaded.')).toBeOnTheScreen();
    expect(screen.queryByText(EMPTY)).toBeNull();

    // The new reply has to be in place before the press, because the press sends the request.
    backend.reply('bookmarks', { result: [bookmark('b1', 'Write Essay')] });
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(cardTexts()).toEqual(['response b1']));
    expect(screen.queryByText('Your bookmarks could not be loaded.')).toBeNull();
  });

  it('scrolls to the top and fetches again each time it comes back, keeping the old list meanwhile', async () => {
    const backend = fakeBackend();
    backend.reply('bookmarks', { result: [bookmark('b1', 'Write Essay')] });
    const { state } = renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(cards()).toHaveLength(1));

    // scrollTo is already a mock when the test starts; jest.mocked only gives it the right type.
    // Clearing it drops calls from the first showing, so the check further down can only be met by
    // the return to the screen.
    const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
    scrollTo.mockClear();
    await act(async () => navigation!.navigate('Home'));
    const release = backend.hold('bookmarks');
    // popTo goes back to the Bookmarks screen already in the stack, so this exercises coming to
    // the front again rather than a first opening.
    await act(async () => navigation!.popTo('Bookmarks'));
    await waitFor(() => expect(backend.sent('bookmarks')).toHaveLength(2));
    expect(state.current.isLoading).toBe(true);
    // The second request is still held here, so the card drawn can only come from the first
    // answer.
    expect(cardTexts()).toEqual(['response b1']);
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 0, animated: false }));

    await act(async () =>
      release({ result: [bookmark('b9', 'Dictionary'), bookmark('b1', 'Write Essay')] }),
    );
    // b1 is in both answers but is drawn once: the new answer replaces the old list and is not
    // appended to it.
    await waitFor(() => expect(cardTexts()).toEqual(['response b9', 'response b1']));
  });

  it.each([
    [
      'no answer (offline)',
      undefined,
      'You are offline: these are your bookmarks as they were last loaded.',
    ],
    ['a failing server', 500, 'Your bookmarks could not be loaded.'],
  ])(
    'coming back to %s keeps the cards read before, under a notice, and tries again',
    async (_case, status, notice) => {
      const user = userEvent.setup();
      const backend = fakeBackend();
      backend.reply('bookmarks', { result: [bookmark('b1', 'Write Essay')] });
      renderScreen('Bookmarks', Bookmarks);
      await waitFor(() => expect(cards()).toHaveLength(1));

      await act(async () => navigation!.navigate('Home'));
      // Without a status no further reply is set up, which stands for being offline. With one, the
      // server answers but fails, and the notice differs accordingly.
      if (status) backend.reply('bookmarks', { error: 'boom' }, status);
      await act(async () => navigation!.popTo('Bookmarks'));
      expect(await screen.findByText(notice)).toBeOnTheScreen();
      // A failed refresh must not take away what was already read; the notice is added to the
      // cards, not shown in their place.
      expect(cardTexts()).toEqual(['response b1']);

      backend.reply('bookmarks', {
        result: [bookmark('b2', 'Book'), bookmark('b1', 'Write Essay')],
      });
      await user.press(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() => expect(cardTexts()).toEqual(['response b2', 'response b1']));
      // The notice has to go once a retry succeeds, or it would call the fresh cards out of date.
      expect(screen.queryByText(notice)).toBeNull();
    },
  );

  it('a removal takes the card off every list read before, each read again when shown', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    backend.reply('bookmarks', { result: [bookmark('b2', 'Dictionary'), bookmark('b1', 'Book')] });
    renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Another tool's list, then back to all: the removal made there shows in the whole list.
    backend.reply('bookmarks', { result: [bookmark('b2', 'Dictionary')], next_cursor: null });
    // The control is found by its current label, which includes the chosen tool. That is why the
    // way back further down looks for "Tool: Dictionary".
    await pickOption(user, 'Tool: All tools', 'Dictionary');
    await waitFor(() => expect(backend.sent('bookmarks')).toHaveLength(2));
    backend.reply('bookmarks', { result: { _id: 'b2' } });
    await user.press(within(cards()[0]).getByRole('button', { name: 'Remove bookmark' }));
    // b2 was the only card under Dictionary, so the filtered list is now empty while the whole
    // list still has b1.
    await waitFor(() => expect(cards()).toHaveLength(0));
    // Held so that what is drawn right after the switch must come from the cache and not from a
    // new answer.
    const release = backend.hold('bookmarks');
    await pickOption(user, 'Tool: Dictionary', 'All tools');
    // What was cached shows at once, the removed card already gone, while it is read again.
    await waitFor(() => expect(cardTexts()).toEqual(['response b1']));
    await act(async () => release({ result: [bookmark('b1', 'Book')], next_cursor: null }));
    await waitFor(() => expect(screen.queryByLabelText('Loading bookmarks')).toBeNull());
    // The last entry shows that the whole list is read again only when it is shown, not at the
    // moment of the removal made under the filter.
    expect(backend.sent('bookmarks').map((r) => r.body)).toEqual([
      FIRST_PAGE,
      { ...FIRST_PAGE, topic: 'Dictionary' },
      { action: 'bookmarks.REMOVE_BOOKMARK', bookmark_id: 'b2' },
      FIRST_PAGE,
    ]);
  });

  it('fetches the next page with the cursor when the list nears its end, and stops after the last', async () => {
    const backend = fakeBackend();
    // A cursor in the answer means there are more pages; the null in the next answer marks the
    // last one.
    backend.reply('bookmarks', { result: [bookmark('b3', 'Book')], next_cursor: 'c1' });
    renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(cards()).toHaveLength(1));

    backend.reply('bookmarks', {
      result: [bookmark('b2', 'Book'), bookmark('b1', 'Book')],
      next_cursor: null,
    });
    // The event is fired by hand, since the test renderer does no layout and so has no real
    // scrolling to reach the end with.
    await act(async () => fireEvent(screen.getByTestId('bookmarks-list'), 'endReached'));
    await waitFor(() => expect(cardTexts()).toEqual(['response b3', 'response b2', 'response b1']));
    // The cursor is handed back exactly as received, with the same limit as the first page.
    expect(backend.sent('bookmarks')[1].body).toEqual({ ...FIRST_PAGE, cursor: 'c1' });

    await act(async () => fireEvent(screen.getByTestId('bookmarks-list'), 'endReached'));
    await settle();
    // The second endReached came after a null cursor, so the count stays at the two pages.
    expect(backend.sent('bookmarks')).toHaveLength(2);
  });

  it('searches once typing rests, marks what matched, and says when nothing does', async () => {
    const user = userEvent.setup();
    // Spying on a function that is already a mock gives back that same mock with its recorded
    // calls, so the exact list of announcements below depends on the clearing in afterEach.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const backend = fakeBackend();
    backend.reply('bookmarks', { result: [bookmark('b1', 'Book')] });
    renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(cards()).toHaveLength(1));

    backend.reply('bookmarks', {
      result: [{ ...bookmark('b7', 'Book'), response: 'Rivers and pollution' }],
      next_cursor: null,
    });
    await user.type(screen.getByLabelText('Search bookmarks'), '  POLL ');
    // Seven characters are typed but only one search is sent, because the screen waits for a pause
    // in typing.
    await waitFor(() => expect(backend.sent('bookmarks')).toHaveLength(2));
    // The blanks around the typed text are dropped while its case is kept. The marking ignores
    // case: "POLL" marks "poll" inside "pollution", spelt as the response has it.
    expect(backend.sent('bookmarks')[1].body).toEqual({ ...FIRST_PAGE, query: 'POLL' });
    await waitFor(() =>
      expect(screen.getAllByTestId('search-match').map((m) => m.props.children)).toEqual(['poll']),
    );
    expect(screen.getByText('Matching bookmarks')).toBeOnTheScreen();

    backend.reply('bookmarks', { result: [], next_cursor: null });
    // Typing adds to what the field already holds: "  POLL " becomes "  POLL zebra", which is sent
    // as "POLL zebra" with only the inner blank left.
    await user.type(screen.getByLabelText('Search bookmarks'), 'zebra');
    await waitFor(() => expect(screen.getByText('No bookmarks match')).toBeOnTheScreen());
    expect(backend.sent('bookmarks')[2].body).toEqual({ ...FIRST_PAGE, query: 'POLL zebra' });
    // A search without results must not tell users that they have no bookmarks at all.
    expect(screen.queryByText(EMPTY)).toBeNull();
    // What each search found is read out, once; the unfiltered list is not announced.
    expect(announce.mock.calls.map(([text]) => text)).toEqual([
      '1 bookmark matches',
      'No bookmarks match',
    ]);
  });

  it('filters by the tool picked from the catalogue', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    backend.reply('bookmarks', { result: [bookmark('b1', 'Book')] });
    renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(cards()).toHaveLength(1));

    backend.reply('bookmarks', { result: [bookmark('b4', 'Create Joke ')], next_cursor: null });
    await pickOption(user, 'Tool: All tools', 'Create Joke');
    await waitFor(() => expect(cardTexts()).toEqual(['response b4']));
    // The option is picked by its trimmed label, but the request carries the topic with its
    // trailing blank, as the catalogue has it.
    expect(backend.sent('bookmarks')[1].body).toEqual({ ...FIRST_PAGE, topic: 'Create Joke ' });
  });

  // Each row's last entry checks for something the first page lacks: the heading of the Dictionary
  // bookmark, or a count of 3. Exporting only the cards on screen would fail both.
  it.each([
    ['Markdown', 'text/markdown', /\.md$/, (text: string) => text.includes('## Dictionary')],
    ['JSON', 'application/json', /\.json$/, (text: string) => JSON.parse(text).count === 3],
  ])(
    'exports every bookmark as %s, asking once for the whole list',
    async (choice, mimeType, name, holdsAll) => {
      const user = userEvent.setup();
      const backend = fakeBackend();
      // The cursor says more bookmarks exist, so the screen holds just one of the three when the
      // export starts.
      backend.reply('bookmarks', { result: [bookmark('b3', 'Book')], next_cursor: 'c1' });
      const { state } = renderScreen('Bookmarks', Bookmarks);
      await waitFor(() => expect(cards()).toHaveLength(1));

      backend.reply('bookmarks', {
        result: [bookmark('b3', 'Book'), bookmark('b2', 'Book'), bookmark('b1', 'Dictionary')],
      });
      await user.press(screen.getByRole('button', { name: `Export as ${choice}` }));
      await waitFor(() => expect(fileExport.exportTextFile).toHaveBeenCalledTimes(1));
      // The first request, for the page on screen, is skipped. The export's own request has
      // neither limit nor cursor, which asks for the whole list at once.
      expect(
        backend
          .sent('bookmarks')
          .slice(1)
          .map((r) => r.body),
      ).toEqual([{ action: 'bookmarks.GET_MY_BOOKMARKS' }]);
      const [fileName, type, text] = jest.mocked(fileExport.exportTextFile).mock.calls[0];
      expect(fileName).toMatch(name);
      expect(type).toBe(mimeType);
      expect(holdsAll(text)).toBe(true);
      await waitFor(() =>
        expect(state.current.alertMessage).toEqual({
          type: 'success',
          message: 'Exported 3 bookmarks',
        }),
      );
      expect(state.current.isLoading).toBe(false);
    },
  );

  it('exports a library of 100,000 bookmarks with one request', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    backend.reply('bookmarks', { result: [bookmark('b0', 'Book')], next_cursor: 'c1' });
    const { state } = renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(cards()).toHaveLength(1));

    // Big enough that reading it page by page would show: at 20 per page it would take 5,000
    // requests.
    const library = Array.from({ length: 100_000 }, (_, i) => bookmark(`b${i}`, 'Book'));
    backend.reply('bookmarks', { result: library });
    await user.press(screen.getByRole('button', { name: 'Export as JSON' }));
    await waitFor(() => expect(fileExport.exportTextFile).toHaveBeenCalledTimes(1));
    // One request for the first page and one for the export, whatever the size of the library.
    expect(backend.sent('bookmarks')).toHaveLength(2);
    const text = jest.mocked(fileExport.exportTextFile).mock.calls[0][2];
    expect(JSON.parse(text).count).toBe(100_000);
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({
        type: 'success',
        message: 'Exported 100000 bookmarks',
      }),
    );
  });

  it('says so when the file cannot be handed over', async () => {
    const user = userEvent.setup();
    // The fetch succeeds and only the handing over fails, so this reaches the screen's second
    // catch, with its own message.
    jest.mocked(fileExport.exportTextFile).mockRejectedValue(new Error('no share sheet'));
    const backend = fakeBackend();
    backend.reply('bookmarks', { result: [bookmark('b1', 'Book')] });
    const { state } = renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(cards()).toHaveLength(1));

    backend.reply('bookmarks', { result: [bookmark('b1', 'Book')], next_cursor: null });
    await user.press(screen.getByRole('button', { name: 'Export as JSON' }));
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({
        type: 'error',
        message: 'Unable to export. Please try again.',
      }),
    );
    // The list finishes drawing its cards.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  });

  it('makes no empty file: with no bookmarks it says there are none to export', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    backend.reply('bookmarks', { result: [] });
    const { state } = renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(screen.getByText(EMPTY)).toBeOnTheScreen());

    // The export reads the list itself instead of relying on the empty screen, so it needs an
    // answer of its own.
    backend.reply('bookmarks', { result: [], next_cursor: null });
    await user.press(screen.getByRole('button', { name: 'Export as Markdown' }));
    // The blank type marks this as plain information, neither a success nor an error.
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({ type: '', message: 'No bookmarks to export.' }),
    );
    expect(fileExport.exportTextFile).not.toHaveBeenCalled();
    expect(state.current.isLoading).toBe(false);
  });

  it('claims no export when the share sheet was closed without a target', async () => {
    const user = userEvent.setup();
    // False stands for a share sheet that was closed without choosing where to send the file; it
    // is not a failure.
    jest.mocked(fileExport.exportTextFile).mockResolvedValue(false);
    const backend = fakeBackend();
    backend.reply('bookmarks', { result: [bookmark('b1', 'Book')] });
    const { state } = renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(cards()).toHaveLength(1));

    backend.reply('bookmarks', { result: [bookmark('b1', 'Book')], next_cursor: null });
    await user.press(screen.getByRole('button', { name: 'Export as JSON' }));
    await waitFor(() => expect(fileExport.exportTextFile).toHaveBeenCalledTimes(1));
    // There is no event to wait for when the right outcome is silence, so the test allows 100 ms
    // for a wrong message to turn up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(state.current.alertMessage.message).toBe('');
    expect(state.current.isLoading).toBe(false);
  });

  it('after a removal puts the screen reader on the next card, or on the list heading after the last', async () => {
    const user = userEvent.setup();
    // The element itself stands for its native tag, so that the test can tell which one it was.
    const reactNative: { findNodeHandle: unknown } = jest.requireActual('react-native');
    // findNodeHandle is replaced through its getter, because that is how react-native exposes its
    // exports. afterEach puts the real one back.
    jest.spyOn(reactNative, 'findNodeHandle', 'get').mockReturnValue((node: unknown) => node);
    const focus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus');
    // Turns the recorded focus calls into readable names, in order. Calls on other elements yield
    // an empty array, which flatMap drops.
    const focused = () =>
      focus.mock.calls.flatMap(([node]) => {
        // The parameter is typed as a numeric tag, but with the fake above it is the element, so
        // the cast is needed to reach its props.
        const props = (node as unknown as { props?: Record<string, unknown> } | undefined)?.props;
        // The screen's own moves only: the bookmark cards and the list heading.
        if (!props || (props['aria-level'] !== 2 && props.accessibilityLabel === undefined)) {
          return [];
        }
        // Only an element of its own can hold a phone screen reader's cursor.
        const name = props['aria-level'] === 2 ? 'the list heading' : props.accessibilityLabel;
        // An element that is not accessible gets a longer name, so the comparison fails with a
        // message that says why.
        return props.accessible === true ? name : `${String(name)}, not an element of its own`;
      });
    const backend = fakeBackend();
    backend.reply('bookmarks', { result: [bookmark('b1', 'Write Essay'), bookmark('b2', 'Book')] });
    renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(cards()).toHaveLength(2));

    backend.reply('bookmarks', { result: { _id: 'b1' } });
    await user.press(within(cards()[0]).getByRole('button', { name: 'Remove bookmark' }));
    // With b1 gone, b2 has moved into its place and receives the focus. Its name is made of the
    // category and the age.
    await waitFor(() => expect(focused()).toEqual(['Book, 3 minutes ago']));

    backend.reply('bookmarks', { result: { _id: 'b2' } });
    await user.press(within(cards()[0]).getByRole('button', { name: 'Remove bookmark' }));
    // The list holds every move so far, so this also shows that each removal moved the focus
    // exactly once.
    await waitFor(() => expect(focused()).toEqual(['Book, 3 minutes ago', 'the list heading']));
    await settle();
  });
});
