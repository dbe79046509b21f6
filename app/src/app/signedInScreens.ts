// The signed-in stack's screens after Home. The web build fetches them together, as one piece,
// the first time one of them is shown (screens.web.ts): code they share then comes with them
// instead of with the start.
export { BookmarksScreen } from '../screens/bookmarks/BookmarksScreen';
export { ColorGeneratorScreen } from '../screens/generators/color/ColorGeneratorScreen';
export { ImageGeneratorScreen } from '../screens/generators/image/ImageGeneratorScreen';
export { TextGeneratorScreen } from '../screens/generators/text/TextGeneratorScreen';
export { VariationGeneratorScreen } from '../screens/generators/variation/VariationGeneratorScreen';
export { SettingsScreen } from '../screens/settings/SettingsScreen';
