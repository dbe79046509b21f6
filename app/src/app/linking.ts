// The app's addresses: which path (on the web) or app-scheme link (on the phones) shows which
// screen, and the browser tab's title for each screen.
import type { LinkingOptions } from '@react-navigation/native';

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

/** A screen as an address names it: its route name and, for a tool, the tool. */
export type AddressRoute = { name: string; params?: object };

/** The screens an address opens, bottom first. */
export type AddressState = { routes: AddressRoute[] };

const stackOf = (...routes: AddressRoute[]): AddressState => ({ routes });

// Which screen each first part of an address names (the tools share `tools/<tool>`).
const SCREEN_OF_PATH = new Map<string, string>(
  Object.entries(SCREEN_PATHS).map(([name, path]) => [path, name]),
);

/** The parts of an address's path, decoded; undefined when one cannot be decoded. */
function pathParts(path: string): string[] | undefined {
  const bare = path.replace(/[?#].*$/s, '');
  try {
    return bare
      .split('/')
      .filter(Boolean)
      .map((part) => decodeURIComponent(part));
  } catch {
    return undefined;
  }
}

/**
 * The screens an address opens (a path, with or without its leading slash; a query or a
 * fragment is not part of it). A screen past Home is opened above Home, so that its back
 * arrow leads where it would had the user come through Home. A tool address opens the tool's
 * own screen; an address that names nothing (no screen, no tool) opens "Page not found". Routes
 * of the stack not shown (a signed-in address while signed out, or the sign-in page while
 * signed in) are dropped by the navigator, which then shows its first screen.
 */
export function stateFromPath(path: string): AddressState {
  const parts = pathParts(path);
  const notFound = () => stackOf({ name: 'NotFound', params: { path } });
  if (!parts || parts.length > 2) return notFound();
  if (parts[0] === 'tools') {
    const item = parts.length === 2 ? toolOfSlug(parts[1]) : undefined;
    if (!item) return notFound();
    return stackOf(
      { name: 'Home' },
      { name: item.screen || 'TextGenerator', params: { categoryItem: item } },
    );
  }
  const name = parts.length < 2 ? SCREEN_OF_PATH.get(parts[0] ?? '') : undefined;
  if (!name) return notFound();
  if (name === 'Home' || name === 'Login') return stackOf({ name });
  return stackOf({ name: 'Home' }, { name });
}

/** The address of a screen; "Page not found" keeps the address that named nothing. */
export function pathOfRoute(route: AddressRoute | undefined): string {
  if (!route) return '/';
  const params = route.params as { categoryItem?: CategoryItem; path?: string } | undefined;
  if (route.name === 'NotFound') return params?.path ?? '/';
  if (isGeneratorRoute(route.name)) {
    return params?.categoryItem ? `/tools/${toolSlug(params.categoryItem.key)}` : '/';
  }
  const path = (SCREEN_PATHS as Record<string, string | undefined>)[route.name];
  return `/${path ?? ''}`;
}

/** The address of a stack of screens: that of the screen on top. */
export function pathFromState(state: { routes: readonly AddressRoute[] }): string {
  return pathOfRoute(state.routes[state.routes.length - 1]);
}

/** The phones' links (`lorvanta://tools/write-essay`) read and written with the same table. */
export const linking: LinkingOptions<RootRoutes> = {
  prefixes: [APP_SCHEME],
  getStateFromPath: (path) =>
    stateFromPath(path) as ReturnType<NonNullable<LinkingOptions<RootRoutes>['getStateFromPath']>>,
  getPathFromState: (state) => pathFromState(state as unknown as AddressState),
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
export function screenTitle(route: AddressRoute | undefined): string {
  if (!route) return APP_NAME;
  const item = isGeneratorRoute(route.name)
    ? (route.params as { categoryItem?: CategoryItem } | undefined)?.categoryItem
    : undefined;
  const title = item?.topic ?? SCREEN_TITLES[route.name];
  return title ? `${title} – ${APP_NAME}` : APP_NAME;
}
