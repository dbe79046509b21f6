// The signed-in stack's screens after Home, each in the material kit's provider (they draw its
// menus and surfaces; Home and the sign-in screen do not). The web build fetches them together,
// as one piece, the first time one of them is shown (screens.web.ts): code they share, the kit
// included, then comes with them instead of with the start.
import { withKit } from '../components/KitProvider';
import { BookmarksScreen as Bookmarks } from '../screens/bookmarks/BookmarksScreen';
import { ColorGeneratorScreen as ColorGenerator } from '../screens/generators/color/ColorGeneratorScreen';
import { ImageGeneratorScreen as ImageGenerator } from '../screens/generators/image/ImageGeneratorScreen';
import { TextGeneratorScreen as TextGenerator } from '../screens/generators/text/TextGeneratorScreen';
import { VariationGeneratorScreen as VariationGenerator } from '../screens/generators/variation/VariationGeneratorScreen';
import { HistoryScreen as History } from '../screens/history/HistoryScreen';
import { SettingsScreen as Settings } from '../screens/settings/SettingsScreen';

export const BookmarksScreen = withKit(Bookmarks);
export const ColorGeneratorScreen = withKit(ColorGenerator);
export const ImageGeneratorScreen = withKit(ImageGenerator);
export const TextGeneratorScreen = withKit(TextGenerator);
export const VariationGeneratorScreen = withKit(VariationGenerator);
export const HistoryScreen = withKit(History);
export const SettingsScreen = withKit(Settings);
