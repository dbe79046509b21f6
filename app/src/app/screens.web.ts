// The screens of the two stacks, as in screens.ts. Home, the first screen of a stored session,
// comes with the start of the web build; every other screen's code is fetched when the screen
// is first shown, so that the start carries only what the first screen draws.
import type { ComponentProps, ComponentType } from 'react';

import { HomeScreen } from '../screens/home/HomeScreen';
import { lazyScreen } from './lazyScreen';
import type * as Screens from './screens';

/** The same screen as screens.ts exports under that name, as far as the navigator sees it. */
type Same<Name extends keyof typeof Screens> = ComponentType<
  ComponentProps<(typeof Screens)[Name]> & object
>;

export { HomeScreen };

export const LoginScreen: Same<'LoginScreen'> = lazyScreen(
  async () => (await import('../screens/login/LoginScreen')).LoginScreen,
);
export const TextGeneratorScreen: Same<'TextGeneratorScreen'> = lazyScreen(
  async () => (await import('../screens/generators/text/TextGeneratorScreen')).TextGeneratorScreen,
);
export const ImageGeneratorScreen: Same<'ImageGeneratorScreen'> = lazyScreen(
  async () =>
    (await import('../screens/generators/image/ImageGeneratorScreen')).ImageGeneratorScreen,
);
export const VariationGeneratorScreen: Same<'VariationGeneratorScreen'> = lazyScreen(
  async () =>
    (await import('../screens/generators/variation/VariationGeneratorScreen'))
      .VariationGeneratorScreen,
);
export const ColorGeneratorScreen: Same<'ColorGeneratorScreen'> = lazyScreen(
  async () =>
    (await import('../screens/generators/color/ColorGeneratorScreen')).ColorGeneratorScreen,
);
export const BookmarksScreen: Same<'BookmarksScreen'> = lazyScreen(
  async () => (await import('../screens/bookmarks/BookmarksScreen')).BookmarksScreen,
);
export const SettingsScreen: Same<'SettingsScreen'> = lazyScreen(
  async () => (await import('../screens/settings/SettingsScreen')).SettingsScreen,
);
