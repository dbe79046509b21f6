// The screens of the two stacks, as in screens.ts. Home, the first screen of a stored session,
// comes with the start of the web build. The sign-in screen (with "Page not found"), and the
// rest of the signed-in stack as one piece, are fetched when first shown, so that the start
// carries only what the first screen draws.
import type { ComponentProps, ComponentType } from 'react';

import { HomeScreen } from '../screens/home/HomeScreen';
import { lazyScreen } from './lazyScreen';
import type * as Screens from './screens';

/** The same screen as screens.ts exports under that name, as far as the navigator sees it. */
type ScreenName = Exclude<keyof typeof Screens, 'prefetchScreens'>;
type Same<Name extends ScreenName> = ComponentType<ComponentProps<(typeof Screens)[Name]> & object>;

const signedIn = () => import('./deferredParts');
const signedOut = () => import('./signedOutParts');

/**
 * Fetches the other screens' code once the first screen is up, so that they open at once,
 * and still open when the network goes away later. The code is fetched, not run: it runs when
 * a screen is first shown, so that running it never holds up the first screen. A failed fetch
 * is tried again when the screen is shown.
 */
export function prefetchScreens(): void {
  __prefetchImport('./deferredParts');
  __prefetchImport('./signedOutParts');
}

export { HomeScreen };

export const LoginScreen: Same<'LoginScreen'> = lazyScreen(
  async () => (await signedOut()).LoginScreen,
);
export const NotFoundScreen: Same<'NotFoundScreen'> = lazyScreen(
  async () => (await signedOut()).NotFoundScreen,
);
export const TextGeneratorScreen: Same<'TextGeneratorScreen'> = lazyScreen(
  async () => (await signedIn()).TextGeneratorScreen,
);
export const ImageGeneratorScreen: Same<'ImageGeneratorScreen'> = lazyScreen(
  async () => (await signedIn()).ImageGeneratorScreen,
);
export const VariationGeneratorScreen: Same<'VariationGeneratorScreen'> = lazyScreen(
  async () => (await signedIn()).VariationGeneratorScreen,
);
export const ColorGeneratorScreen: Same<'ColorGeneratorScreen'> = lazyScreen(
  async () => (await signedIn()).ColorGeneratorScreen,
);
export const BookmarksScreen: Same<'BookmarksScreen'> = lazyScreen(
  async () => (await signedIn()).BookmarksScreen,
);
export const HistoryScreen: Same<'HistoryScreen'> = lazyScreen(
  async () => (await signedIn()).HistoryScreen,
);
export const SettingsScreen: Same<'SettingsScreen'> = lazyScreen(
  async () => (await signedIn()).SettingsScreen,
);
