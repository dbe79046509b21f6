// Every screen's and tool's web address, what each address opens, and the window titles.
import { ALL_CATEGORY_ITEMS } from '../constants/catalogue';
import { pagePaths, SCREEN_PATHS } from '../constants/pagePaths';
import { linking, pathFromState, pathOfRoute, screenTitle, stateFromPath } from './linking';

/**
 * The assertion hides a missing key: find would give undefined, and pathOfRoute answers a
 * generator route without a tool with "/".
 */
const tool = (key: string) => ALL_CATEGORY_ITEMS.find((item) => item.key === key)!;
/**
 * Route names bottom first, so the screen shown is the last one.
 */
const names = (path: string) => stateFromPath(path)?.routes.map((r) => r.name);
const pathOf = (name: string, params?: object) => pathOfRoute({ name, params });

describe('addresses', () => {
  it.each([
    ['Home', undefined, '/'],
    ['Bookmarks', undefined, '/bookmarks'],
    ['Settings', undefined, '/settings'],
    ['Login', undefined, '/signin'],
    ['TextGenerator', { categoryItem: tool('WRITE_ESSAY') }, '/tools/write-essay'],
    ['ImageGenerator', { categoryItem: tool('GENERATE_IMAGE') }, '/tools/generate-image'],
    [
      'VariationGenerator',
      { categoryItem: tool('GENERATE_VARIATION') },
      '/tools/generate-variation',
    ],
    ['TextGenerator', { categoryItem: tool('ASK_ANYTHING') }, '/tools/ask-anything'],
  ])('%s is at its own address', (name, params, path) => {
    expect(pathOf(name, params)).toBe(path);
  });

  // Goes round the whole catalogue, tool to address and back, so a newly added tool is covered
  // without a new row here.
  it('gives every tool of the catalogue an address of its own that opens it again', () => {
    const paths = new Set<string>();
    for (const item of ALL_CATEGORY_ITEMS) {
      // The same fallback as in stateFromPath: a tool that names no screen opens in TextGenerator.
      const path = pathOf(item.screen || 'TextGenerator', { categoryItem: item });
      paths.add(path);
      const state = stateFromPath(path)!;
      // The tool's screen is on top of Home, hence the last route.
      const opened = state.routes[state.routes.length - 1];
      expect(opened.name).toBe(item.screen || 'TextGenerator');
      expect(opened.params).toEqual({ categoryItem: item });
    }
    // The set drops repeats, so two tools with the same slug would leave it smaller than the
    // catalogue.
    expect(paths.size).toBe(ALL_CATEGORY_ITEMS.length);
  });

  // The last rows follow pathParts: empty parts are filtered out, so "//settings//" becomes just
  // "settings"; "%2D" decodes to a hyphen, giving "write-essay"; the cut-off escape in "%E0%A4%A"
  // makes decodeURIComponent throw, which ends as NotFound.
  it.each([
    ['a tool opens above Home', '/tools/write-essay', ['Home', 'TextGenerator']],
    ['a picture tool opens its own screen', '/tools/generate-image', ['Home', 'ImageGenerator']],
    ['Bookmarks opens above Home', '/bookmarks', ['Home', 'Bookmarks']],
    ['Settings opens above Home', '/settings/', ['Home', 'Settings']],
    ['Home is Home alone', '/', ['Home']],
    ['the sign-in page', '/signin', ['Login']],
    ['an address naming no tool is not found', '/tools/no-such-tool', ['NotFound']],
    [
      'a query or fragment is not part of the address',
      '/bookmarks?from=mail#top',
      ['Home', 'Bookmarks'],
    ],
    ['doubled slashes count once', '//settings//', ['Home', 'Settings']],
    ['an encoded part is read decoded', '/tools/write%2Dessay', ['Home', 'TextGenerator']],
    ['addresses are told apart by case', '/Bookmarks', ['NotFound']],
    ['a part that cannot be decoded is not found', '/tools/%E0%A4%A', ['NotFound']],
  ])('%s', (_label, path, expected) => {
    expect(names(path)).toEqual(expected);
  });

  // Each fails at a different check or lookup: three parts are over the limit of two, "/tools/"
  // leaves "tools" with no slug after it, and "/bookmark" matches no screen's path.
  it.each(['/no/such/page', '/tools/', '/tools/write-essay/more', '/bookmark'])(
    '%s opens "Page not found" and keeps its address',
    (path) => {
      const state = stateFromPath(path)!;
      // NotFound stands alone, without Home below it, and carries the address as it came;
      // pathOfRoute gives that back, so the address bar keeps what was typed.
      expect(state.routes).toEqual([{ name: 'NotFound', params: { path } }]);
      expect(pathFromState(state)).toBe(path);
    },
  );

  it("reads the phones' app-scheme links, which come without the leading slash", () => {
    // Splitting on slashes and dropping empty parts makes the leading slash optional when reading;
    // writing puts it back.
    const state = linking.getStateFromPath!('tools/generate-color', linking.config);
    expect(state?.routes.map((route) => route.name)).toEqual(['Home', 'ColorGenerator']);
    expect(linking.getPathFromState!(state as never, linking.config)).toBe('/tools/generate-color');
  });

  it('lists for the server exactly the addresses that open a screen', () => {
    const paths = pagePaths();
    // One address for each entry of SCREEN_PATHS and one for each tool; the loop below then checks
    // that each of them opens something.
    expect(paths).toHaveLength(Object.keys(SCREEN_PATHS).length + ALL_CATEGORY_ITEMS.length);
    for (const path of paths) expect(names(path)).not.toContain('NotFound');
  });
});

describe('titles', () => {
  // A tool's title comes from its topic, other screens' from a fixed table. With no route at all,
  // the app's name stands alone, without the dash.
  it.each([
    [{ name: 'Home' }, 'Home – Lorvanta'],
    [{ name: 'Login' }, 'Login – Lorvanta'],
    [{ name: 'Bookmarks' }, 'Bookmarks – Lorvanta'],
    [{ name: 'Settings' }, 'Settings – Lorvanta'],
    [
      { name: 'TextGenerator', params: { categoryItem: tool('WRITE_ESSAY') } },
      'Write Essay – Lorvanta',
    ],
    [
      { name: 'ColorGenerator', params: { categoryItem: tool('GENERATE_COLOR') } },
      'Generate Color – Lorvanta',
    ],
    [{ name: 'NotFound' }, 'Page not found – Lorvanta'],
    [undefined, 'Lorvanta'],
  ])('%# is titled %s', (route, title) => {
    expect(screenTitle(route)).toBe(title);
  });
});
