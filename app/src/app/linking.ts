// The app's addresses: which path (on the web) or app-scheme link (on the phones) shows which
// screen, and the browser tab's title for each screen.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfig,
  type Route,
} from '@react-navigation/native';

import { ALL_CATEGORY_ITEMS } from '../constants/catalogue';
import type { CategoryItem, GeneratorRoute } from '../constants/catalogueTypes';
import { SCREEN_PATHS, toolSlug } from '../constants/pagePaths';
import type { RootRoutes } from './routes';

const APP_NAME = 'Lorvanta';

/** The scheme the phone apps answer to (app.json's `scheme`). */
export const APP_SCHEME = 'lorvanta://';

const GENERATOR_ROUTES: readonly GeneratorRoute[] = [
  'TextGenerator',
  'ImageGenerator',
  'VariationGenerator',
  'ColorGenerator',
];

function isGeneratorRoute(name: string): name is GeneratorRoute {
  return (GENERATOR_ROUTES as readonly string[]).includes(name);
}

export { toolSlug };

/** The catalogue's tool at that part of an address, if there is one. */
export function toolOfSlug(slug: string): CategoryItem | undefined {
  return ALL_CATEGORY_ITEMS.find((item) => toolSlug(item.key) === slug);
}

// Every generator screen is at the same address pattern; which of them opens is the tool's own
// choice (its `screen`), settled in `stateFromPath`.
const toolPath: PathConfig<{ categoryItem: CategoryItem }> = {
  path: 'tools/:categoryItem',
  parse: { categoryItem: (slug: string) => toolOfSlug(slug) },
  stringify: { categoryItem: (item: CategoryItem) => toolSlug(item.key) },
};

const screens = {
  Login: SCREEN_PATHS.Login,
  Home: SCREEN_PATHS.Home,
  TextGenerator: toolPath,
  ImageGenerator: toolPath,
  VariationGenerator: toolPath,
  ColorGenerator: toolPath,
  Bookmarks: SCREEN_PATHS.Bookmarks,
  History: SCREEN_PATHS.History,
  Settings: SCREEN_PATHS.Settings,
};

// Addresses are read with one screen per pattern (the library refuses two screens on one), the
// text screen standing for every tool; they are written from all of them.
const readConfig = {
  screens: {
    Login: screens.Login,
    Home: screens.Home,
    TextGenerator: toolPath,
    Bookmarks: screens.Bookmarks,
    History: screens.History,
    Settings: screens.Settings,
  },
};

type RouteSpec = { name: string; params?: object };
type LinkState = NonNullable<ReturnType<typeof defaultStateFromPath>>;

const stackOf = (...routes: RouteSpec[]) => ({ routes }) as LinkState;

/**
 * The screens an address opens. A screen past Home is opened above Home, so that its back
 * arrow leads where it would had the user come through Home. A tool address opens the tool's
 * own screen; an address that names nothing (no screen, no tool) opens "Page not found". Routes of the stack not shown (a signed-in address
 * while signed out, or the sign-in page while signed in) are dropped by the navigator, which
 * then shows its first screen.
 */
export function stateFromPath(path: string): ReturnType<typeof defaultStateFromPath> {
  const state = defaultStateFromPath(path, readConfig);
  const route = state?.routes[state.routes.length - 1];
  const notFound = () => stackOf({ name: 'NotFound', params: { path } });
  if (!route) return notFound();
  if (route.name === 'Home' || route.name === 'Login') return state;
  if (isGeneratorRoute(route.name)) {
    const item = (route.params as { categoryItem?: CategoryItem } | undefined)?.categoryItem;
    if (!item) return notFound();
    return stackOf(
      { name: 'Home' },
      { name: item.screen || 'TextGenerator', params: { categoryItem: item } },
    );
  }
  return stackOf({ name: 'Home' }, { name: route.name });
}

/** The address of a state; "Page not found" keeps the address that named nothing. */
export const pathFromState: typeof defaultPathFromState = (state, options) => {
  const top = state.routes[state.routes.length - 1];
  const kept = (top?.params as { path?: string } | undefined)?.path;
  return top?.name === 'NotFound' ? (kept ?? '/') : defaultPathFromState(state, options);
};

export const linking: LinkingOptions<RootRoutes> = {
  prefixes: [APP_SCHEME],
  config: { screens },
  getStateFromPath: stateFromPath,
  getPathFromState: pathFromState,
};

const SCREEN_TITLES: Record<string, string> = {
  Login: 'Login',
  Home: 'Home',
  Bookmarks: 'Bookmarks',
  History: 'History',
  Settings: 'Settings',
  NotFound: 'Page not found',
};

/** The browser tab's title: what the screen's header shows, then the app's name. */
export function screenTitle(route: Pick<Route<string>, 'name' | 'params'> | undefined): string {
  if (!route) return APP_NAME;
  const item = isGeneratorRoute(route.name)
    ? (route.params as { categoryItem?: CategoryItem } | undefined)?.categoryItem
    : undefined;
  const title = item?.topic ?? SCREEN_TITLES[route.name];
  return title ? `${title} – ${APP_NAME}` : APP_NAME;
}
