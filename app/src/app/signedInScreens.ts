// The signed-in stack's screens after Home, each in the material kit's provider (they draw its
// menus and surfaces; Home and the sign-in screen do not) and in the query cache's (they read
// through it; Home does not). The web build fetches them together,
// as one piece, the first time one of them is shown (screens.web.ts): code they share, the kit
// included, then comes with them instead of with the start.
import type { ComponentType } from 'react';

import { withKit } from '../components/KitProvider';
import { BookmarksScreen as Bookmarks } from '../screens/bookmarks/BookmarksScreen';
import { ColorGeneratorScreen as ColorGenerator } from '../screens/generators/color/ColorGeneratorScreen';
import { ImageGeneratorScreen as ImageGenerator } from '../screens/generators/image/ImageGeneratorScreen';
import { TextGeneratorScreen as TextGenerator } from '../screens/generators/text/TextGeneratorScreen';
import { VariationGeneratorScreen as VariationGenerator } from '../screens/generators/variation/VariationGeneratorScreen';
import { HistoryScreen as History } from '../screens/history/HistoryScreen';
import { SettingsScreen as Settings } from '../screens/settings/SettingsScreen';
import { withQueryCache } from './withQueryCache';

const withProviders = <P extends object>(Screen: ComponentType<P>) =>
  withQueryCache(withKit(Screen));

export const BookmarksScreen = withProviders(Bookmarks);
export const ColorGeneratorScreen = withProviders(ColorGenerator);
export const ImageGeneratorScreen = withProviders(ImageGenerator);
export const TextGeneratorScreen = withProviders(TextGenerator);
export const VariationGeneratorScreen = withProviders(VariationGenerator);
export const HistoryScreen = withProviders(History);
export const SettingsScreen = withProviders(Settings);
