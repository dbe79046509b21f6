import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { renderScreen } from '../../../test/render';
import type { ScreenProps } from '../../app/routes';
import { fakeBackend } from '../generators/frame/testKit';
import { BookmarksScreen } from './BookmarksScreen';
import { generateIconMapping } from './generateIconMapping';

afterEach(() => jest.restoreAllMocks());

const EMPTY = 'You have not added any bookmarks.';
const created = new Date(Date.now() - 3 * 60_000).toISOString();
const bookmark = (id: string, category: string) => ({
  _id: id,
  category,
  prompt: `prompt ${id}`,
  response: `response ${id}`,
  created,
});

let navigation: ScreenProps<'Bookmarks'>['navigation'] | undefined;
function Bookmarks(props: ScreenProps<'Bookmarks'>) {
  navigation = props.navigation;
  return <BookmarksScreen {...props} />;
}

const cards = () => screen.queryAllByTestId('bookmark-card');
// The response as drawn: a read-only input's value on iOS, the text elsewhere.
const cardTexts = () =>
  cards().map((card) => {
    const { value, children } = within(card).getByTestId('bookmark-response').props;
    return value ?? children;
  });
const glyphOf = (card: ReturnType<typeof cards>[number]) =>
  within(card).queryByTestId('bookmark-icon', { includeHiddenElements: true })?.props.name;
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('generateIconMapping', () => {
  it('maps every topic of the catalogue, blanks included, to its glyph', () => {
    const mapping = generateIconMapping();
    expect(mapping.size).toBe(60);
    expect(mapping.get('Ask Anything')).toBe('comment-multiple');
    expect(mapping.get('Create Joke ')).toBe('emoticon-excited');
    expect(mapping.get('Create Joke')).toBeUndefined();
  });
});

describe('BookmarksScreen', () => {
  it('lists the cards in the order received, with each tool glyph, or none for an unknown topic', async () => {
    const backend = fakeBackend();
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
    expect(cards().map(glyphOf)).toEqual(['book', 'emoticon-excited', undefined]);
    expect(within(cards()[2]).getByText('Retired Tool')).toBeOnTheScreen();
    expect(screen.getAllByText('3 minutes ago')).toHaveLength(3);
    expect(screen.getByText('Bookmarks')).toBeOnTheScreen();
    expect(state.current.isLoading).toBe(false);
    expect(backend.sent('bookmarks')).toEqual([
      {
        endpoint: 'bookmarks',
        body: { action: 'bookmarks.GET_MY_BOOKMARKS' },
        headers: expect.objectContaining({ 'x-authorization': 'test-token' }),
      },
    ]);
  });

  it.each([
    ['an empty list', { result: [] }],
    ['an answer without a list', {}],
  ])('with %s shows the empty text only once the overlay is gone', async (_case, body) => {
    const backend = fakeBackend();
    const release = backend.hold('bookmarks');
    const { state } = renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(state.current.isLoading).toBe(true));
    expect(screen.queryByText(EMPTY)).toBeNull();

    await act(async () => release(body));
    await waitFor(() => expect(screen.getByText(EMPTY)).toBeOnTheScreen());
    expect(state.current.isLoading).toBe(false);
    expect(screen.queryByTestId('bookmarks-list')).toBeNull();
  });

  it('removing the last bookmark fetches again under the overlay, then shows the empty text', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    backend.reply('bookmarks', { result: [bookmark('b1', 'Write Essay')] });
    const { state } = renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(cards()).toHaveLength(1));

    backend.reply('bookmarks', { result: 'removed' });
    const releaseList = backend.hold('bookmarks');
    await user.press(screen.getByRole('button', { name: 'Remove bookmark' }));
    await waitFor(() => expect(backend.sent('bookmarks')).toHaveLength(3));
    expect(backend.sent('bookmarks')[1].body).toEqual({
      action: 'bookmarks.REMOVE_BOOKMARK',
      bookmark_id: 'b1',
    });
    expect(backend.sent('bookmarks')[2].body).toEqual({ action: 'bookmarks.GET_MY_BOOKMARKS' });
    // Between the removal and the fresh list the overlay stays and the old card is kept.
    expect(state.current.isLoading).toBe(true);
    expect(cards()).toHaveLength(1);

    await act(async () => releaseList({ result: [] }));
    await waitFor(() => expect(screen.getByText(EMPTY)).toBeOnTheScreen());
    expect(state.current.isLoading).toBe(false);
    expect(state.current.alertMessage).toEqual({ type: '', message: '' });
  });

  it('a failed removal keeps the list, fetches nothing and shows the server message', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend();
    backend.reply('bookmarks', { result: [bookmark('b1', 'Write Essay'), bookmark('b2', 'Book')] });
    const { state } = renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(cards()).toHaveLength(2));

    backend.reply('bookmarks', { error: 'Bookmark not found.' }, 404);
    await user.press(within(cards()[0]).getByRole('button', { name: 'Remove bookmark' }));
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({ type: 'error', message: 'Bookmark not found.' }),
    );
    await settle();
    expect(backend.sent('bookmarks')).toHaveLength(2);
    expect(cardTexts()).toEqual(['response b1', 'response b2']);
    expect(state.current.isLoading).toBe(false);
  });

  it('a failed fetch hides the overlay, reports it and shows the empty text', async () => {
    const backend = fakeBackend();
    backend.reply('bookmarks', { error: 'boom' }, 500);
    const { state } = renderScreen('Bookmarks', Bookmarks);
    await waitFor(() =>
      expect(state.current.alertMessage).toEqual({
        type: 'error',
        message: 'Internal server error. Try again.',
      }),
    );
    expect(state.current.isLoading).toBe(false);
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
  });

  it('scrolls to the top and fetches again each time it comes back, keeping the old list meanwhile', async () => {
    const backend = fakeBackend();
    backend.reply('bookmarks', { result: [bookmark('b1', 'Write Essay')] });
    const { state } = renderScreen('Bookmarks', Bookmarks);
    await waitFor(() => expect(cards()).toHaveLength(1));

    const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
    scrollTo.mockClear();
    await act(async () => navigation!.navigate('Home'));
    const release = backend.hold('bookmarks');
    await act(async () => navigation!.popTo('Bookmarks'));
    await waitFor(() => expect(backend.sent('bookmarks')).toHaveLength(2));
    expect(state.current.isLoading).toBe(true);
    expect(cardTexts()).toEqual(['response b1']);
    expect(scrollTo).toHaveBeenCalledWith({ x: 0, y: 0, animated: false });

    await act(async () =>
      release({ result: [bookmark('b9', 'Dictionary'), bookmark('b1', 'Write Essay')] }),
    );
    await waitFor(() => expect(cardTexts()).toEqual(['response b9', 'response b1']));
  });
});
