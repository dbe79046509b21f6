// Home: favourites and group headings, adding and removing favourites, opening each tool.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import type { ScreenProps } from '../../app/routes';
import { AppConstants } from '../../constants/AppConstants';
import type { CategoryItem } from '../../constants/catalogueTypes';
import { haptics } from '../../platform/haptics';
import { CommonService } from '../../services/CommonService';
import { QueryCacheAccess } from '../../services/queryCacheAccess';
import { QueryKeys } from '../../services/queryKeys';
import { HomeScreen } from './HomeScreen';

const { CATEGORIES, CATEGORY_ASK_ANYTHING, STORAGE_KEY_FAVORITES } = AppConstants;
/**
 * Looks up a catalogue entry by key, with "Ask Anything" included since it is held apart from
 * CATEGORIES. It throws on an unknown key, so that a misspelt one fails by name and not as a
 * puzzling mismatch later.
 */
const entry = (key: string): CategoryItem => {
  const found = [...CATEGORY_ASK_ANYTHING.options, ...CATEGORIES.flatMap((c) => c.options)].find(
    (item) => item.key === key,
  );
  if (!found) throw new Error(`no entry ${key}`);
  return found;
};

/**
 * The accessible names in the order drawn, so that a comparison checks order and copies as well as
 * presence.
 */
const names = (buttons: { props: { accessibilityLabel?: string } }[]) =>
  buttons.map((button) => button.props.accessibilityLabel);
const favoritesGrid = () => within(screen.getByTestId('favorites-grid'));
// The tiles are drawn once the favourites have been read.
const favoritesRead = async () => within(await screen.findByTestId('favorites-grid'));
const favoriteNames = () => names(favoritesGrid().queryAllByRole('button'));
/**
 * A favourite and its group tile have the same name, so the search is kept to the group grids. The
 * result is undefined when no grid has the topic.
 */
const groupTile = (topic: string) => {
  const [tile] = screen
    .getAllByTestId('category-grid')
    .flatMap((grid) => within(grid).queryAllByRole('button', { name: topic }));
  return tile;
};
/**
 * Null means that nothing was ever written, which is different from an empty list. "Ask Anything"
 * does not appear here: the screen puts it in front when drawing and does not store it.
 */
async function storedKeys(): Promise<string[] | null> {
  const text = await AsyncStorage.getItem(STORAGE_KEY_FAVORITES);
  return text === null ? null : (JSON.parse(text) as CategoryItem[]).map((item) => item.key);
}
/**
 * Writes to the device's storage directly, past CommonService, so a Home already on screen learns
 * nothing of it until something makes it read again.
 */
const store = (items: CategoryItem[]) =>
  AsyncStorage.setItem(STORAGE_KEY_FAVORITES, JSON.stringify(items));

/**
 * Set at each draw of the wrapper below, so that a test can go back from another screen without a
 * button to press.
 */
let homeNavigation: ScreenProps<'Home'>['navigation'] | undefined;
function Home(props: ScreenProps<'Home'>) {
  homeNavigation = props.navigation;
  return <HomeScreen {...props} />;
}

/**
 * Returns only once the favourites are read and drawn, so the tests that use it can look for tiles
 * at once.
 */
async function renderHome() {
  const utils = renderScreen('Home', Home);
  expect(await (await favoritesRead()).findByRole('button', { name: 'Ask Anything' })).toBeTruthy();
  return utils;
}

describe('HomeScreen', () => {
  it('on a first start shows "Ask Anything" alone in favourites, and no tile before the favourites are read', async () => {
    // Drawn without renderHome, which would wait past the very moment checked here: the one before
    // the first read has finished.
    renderScreen('Home', Home);
    // Groups drawn before the favourites would move down the page when they arrive.
    expect(screen.queryAllByRole('button', { name: 'Write Essay' })).toEqual([]);
    expect(screen.queryByTestId('favorites-grid')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Ask Anything' })).toBeTruthy();
    expect(favoriteNames()).toEqual(['Ask Anything']);
    expect(
      screen.getByText(
        'Long press any item to add it to favorites. Long press any favorite item to remove it. On a keyboard, press Shift+F10 on the item.',
      ),
    ).toBeTruthy();
  });

  it('draws its tiles at once with the favourites read ahead at start, and only for the first Home', async () => {
    // The order matters: the favourites are stored, then read ahead to the end, and only then is
    // Home drawn.
    await store([entry('FUN_FACT')]);
    await CommonService.readFavoritesAhead();

    const first = renderScreen('Home', Home);
    // Checked with no waiting, since the point is that the tiles are there at the first draw.
    expect(favoriteNames()).toEqual(['Ask Anything', 'Fun Fact']);
    expect(groupTile('Write Essay')).toBeTruthy();
    first.unmount();

    // The first Home has used up the list read ahead, so this one starts without favourites and
    // shows its tiles after its own read of the storage.
    renderScreen('Home', Home);
    expect(screen.queryByTestId('favorites-grid')).toBeNull();
    expect(await (await favoritesRead()).findByRole('button', { name: 'Fun Fact' })).toBeTruthy();
  });

  it('does not draw favourites read ahead that a change has overtaken', async () => {
    // Left running on purpose, so that the favourite is added while the read may still be under
    // way. It is awaited afterwards, so that it has ended before Home is drawn.
    const ahead = CommonService.readFavoritesAhead();
    await CommonService.addFavorite(entry('FUN_FACT'));
    await ahead;

    renderScreen('Home', Home);
    // The absent grid shows that the overtaken list was not taken up; Home waits for a fresh read,
    // which finds the added favourite.
    expect(screen.queryByTestId('favorites-grid')).toBeNull();
    expect(await (await favoritesRead()).findByRole('button', { name: 'Fun Fact' })).toBeTruthy();
    expect(favoriteNames()).toEqual(['Ask Anything', 'Fun Fact']);
  });

  it('shows every group under its heading in capitals, without the trailing blank', async () => {
    await renderHome();
    // The first heading is the title in the screen's header; the others belong to the sections,
    // favourites first.
    const headings = screen.getAllByRole('header').map((heading) => heading.props.children);
    expect(headings).toEqual([
      'Lorvanta',
      'FAVORITES',
      'ART & IMAGES',
      'ACADEMICS & CREATIVITY',
      'WORK & BUSINESS',
      'SOCIAL & COMMUNICATION',
      'FUN & ENTERTAINMENT',
    ]);
    const grids = screen.getAllByTestId('category-grid');
    expect(grids.map((grid) => names(within(grid).getAllByRole('button')))).toEqual(
      CATEGORIES.map((category) => category.options.map((item) => item.topic)),
    );
    // The comparison above takes both sides from the catalogue, so it would still hold if a tool
    // went missing there. The fixed total catches that.
    expect(grids.flatMap((grid) => within(grid).getAllByRole('button'))).toHaveLength(59);
  });

  it('adds on a long press in a group, twice gives two copies, and removes only the first copy', async () => {
    const { state } = await renderHome();
    const user = userEvent.setup();

    // "Write Essay" comes twice with another tool between its copies, so that the order left after
    // a removal tells which copy went.
    for (const topic of ['Write Essay', 'Dictionary', 'Write Essay']) {
      await user.longPress(groupTile(topic));
      expect(state.current.alertMessage).toEqual({ type: '', message: 'Added to favorites' });
    }
    // Waited for, because the grid changes only after the favourites have been read again.
    await waitFor(() =>
      expect(favoriteNames()).toEqual(['Ask Anything', 'Write Essay', 'Dictionary', 'Write Essay']),
    );
    expect(await storedKeys()).toEqual(['WRITE_ESSAY', 'DICTIONARY', 'WRITE_ESSAY']);

    // The first of the two copies is pressed. Essay, Dictionary, Essay becomes Dictionary, Essay;
    // losing the last copy would have left Essay, Dictionary.
    await user.longPress(favoritesGrid().getAllByRole('button', { name: 'Write Essay' })[0]);
    expect(state.current.alertMessage).toEqual({ type: '', message: 'Removed from favorites' });
    await waitFor(() =>
      expect(favoriteNames()).toEqual(['Ask Anything', 'Dictionary', 'Write Essay']),
    );
    expect(await storedKeys()).toEqual(['DICTIONARY', 'WRITE_ESSAY']);
    // The group tile itself stays where it was.
    expect(groupTile('Write Essay')).toBeTruthy();
    // One for each long press: three that added and one that removed.
    expect(haptics.impactMedium).toHaveBeenCalledTimes(4);
  });

  it('does nothing at all on a long press on "Ask Anything"', async () => {
    const { state } = await renderHome();
    await userEvent.longPress(favoritesGrid().getByRole('button', { name: 'Ask Anything' }));
    // That nothing happens cannot be waited for, so any work the press might have started gets 20
    // ms to show itself before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(haptics.impactMedium).not.toHaveBeenCalled();
    expect(state.current.alertMessage).toEqual({ type: '', message: '' });
    expect(favoriteNames()).toEqual(['Ask Anything']);
    // Null, not an empty list: the storage was not even written.
    expect(await storedKeys()).toBeNull();
  });

  it.each([
    ['Ask Anything', 'TextGenerator', 'ASK_ANYTHING'],
    ['Write Essay', 'TextGenerator', 'WRITE_ESSAY'],
    ['Generate Image', 'ImageGenerator', 'GENERATE_IMAGE'],
    ['Generate Variation', 'VariationGenerator', 'GENERATE_VARIATION'],
    ['Generate Color', 'ColorGenerator', 'GENERATE_COLOR'],
  ])('a press on "%s" opens %s with the entry', async (topic, route, key) => {
    const { visited } = await renderHome();
    // The name may be found more than once on the page, so the first match is pressed.
    await userEvent.press(screen.getAllByRole('button', { name: topic })[0]);
    expect(visited.at(-1)).toEqual({ name: route, params: { categoryItem: entry(key) } });
  });

  it('opens a favourite with its stored copy, on the text generator when it names no screen', async () => {
    // Differs from the catalogue in two ways: it names no screen, which brings in the text
    // generator, and its hint is altered, which shows that the stored copy is passed on and not
    // the catalogue's entry.
    const stored = { ...entry('GENERATE_IMAGE'), screen: '' as const, hint: 'An older hint.' };
    await store([stored]);
    const { visited } = await renderHome();
    await userEvent.press(await favoritesGrid().findByRole('button', { name: 'Generate Image' }));
    expect(visited.at(-1)).toEqual({ name: 'TextGenerator', params: { categoryItem: stored } });
  });

  it.each(['Bookmarks', 'Settings'])('the header button "%s" opens its screen', async (name) => {
    const { currentRoute } = await renderHome();
    await userEvent.press(screen.getByRole('button', { name }));
    expect(currentRoute()).toBe(name);
  });

  it('reads the favourites again when the user comes back from another screen', async () => {
    const { currentRoute } = await renderHome();
    await userEvent.press(screen.getByRole('button', { name: 'Bookmarks' }));
    expect(currentRoute()).toBe('Bookmarks');
    // Changed while Home is out of sight, so nothing but the return can bring the new favourite
    // in.
    await store([entry('FUN_FACT')]);

    // Going back gives Home the focus again, and that is what starts the read.
    await act(async () => homeNavigation?.goBack());

    expect(currentRoute()).toBe('Home');
    expect(await favoritesGrid().findByRole('button', { name: 'Fun Fact' })).toBeTruthy();
    expect(favoriteNames()).toEqual(['Ask Anything', 'Fun Fact']);
  });

  it("reads the favourites again when the account's copy has replaced the device's", async () => {
    await renderHome();
    await store([entry('WRITE_ESSAY')]);

    // Tells the Home on screen that the stored list has changed; it stays in focus throughout, so
    // no focus change could have caused the read.
    act(() => CommonService.favoritesReplaced());

    expect(await favoritesGrid().findByRole('button', { name: 'Write Essay' })).toBeTruthy();
    expect(favoriteNames()).toEqual(['Ask Anything', 'Write Essay']);
  });

  // With 30 days the button stays; with 0 keep_history is false as well, and the button goes.
  it.each([
    [30, true],
    [0, false],
  ])(
    'with the account keeping history for %s days, the header shows History: %s',
    async (days, shown) => {
      await renderHome();
      // Before the account's preferences are known the button is there, so the case with 0 days
      // has to take it away.
      expect(screen.getByRole('button', { name: 'History' })).toBeTruthy();

      // Put straight into the query cache, as if the server had answered, and inside act so that
      // the header is drawn again before the check.
      act(() =>
        QueryCacheAccess.setData(QueryKeys.preferences, {
          favorites: [],
          options: {},
          keep_history: days > 0,
          history_days: days,
        }),
      );

      expect(screen.queryByRole('button', { name: 'History' }) !== null).toBe(shown);
    },
  );
});
