// The screens of the two stacks. The web build fetches all but Home when first shown
// (screens.web.ts); the phone apps carry every screen in their bundle anyway.
export { BookmarksScreen } from '../screens/bookmarks/BookmarksScreen';
export { ColorGeneratorScreen } from '../screens/generators/color/ColorGeneratorScreen';
export { ImageGeneratorScreen } from '../screens/generators/image/ImageGeneratorScreen';
export { TextGeneratorScreen } from '../screens/generators/text/TextGeneratorScreen';
export { VariationGeneratorScreen } from '../screens/generators/variation/VariationGeneratorScreen';
export { HomeScreen } from '../screens/home/HomeScreen';
export { LoginScreen } from '../screens/login/LoginScreen';
export { SettingsScreen } from '../screens/settings/SettingsScreen';
