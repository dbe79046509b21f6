import { NavigationContainer, DarkTheme, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { BookmarksScreen } from '../screens/bookmarks/BookmarksScreen';
import { ColorGeneratorScreen } from '../screens/generators/color/ColorGeneratorScreen';
import { ImageGeneratorScreen } from '../screens/generators/image/ImageGeneratorScreen';
import { TextGeneratorScreen } from '../screens/generators/text/TextGeneratorScreen';
import { VariationGeneratorScreen } from '../screens/generators/variation/VariationGeneratorScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { LoginScreen } from '../screens/login/LoginScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { AppColors } from '../theme/AppColors';
import type { RootRoutes } from './routes';

const Stack = createNativeStackNavigator<RootRoutes>();

const screenOptions = { headerShown: false } as const;

type Props = { signedIn: boolean; isDarkMode: boolean };

/** The session gate: one stack or the other; a switch replaces the whole stack. */
export function Navigator({ signedIn, isDarkMode }: Props) {
  const base = isDarkMode ? DarkTheme : DefaultTheme;
  const colors = AppColors.of(isDarkMode);
  const theme = {
    ...base,
    colors: { ...base.colors, background: colors.background, card: colors.card, text: colors.text },
  };
  return (
    <NavigationContainer theme={theme}>
      {signedIn ? (
        <Stack.Navigator key="signed-in" initialRouteName="Home" screenOptions={screenOptions}>
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="TextGenerator" component={TextGeneratorScreen} />
          <Stack.Screen name="ImageGenerator" component={ImageGeneratorScreen} />
          <Stack.Screen name="VariationGenerator" component={VariationGeneratorScreen} />
          <Stack.Screen name="ColorGenerator" component={ColorGeneratorScreen} />
          <Stack.Screen name="Bookmarks" component={BookmarksScreen} />
          <Stack.Screen name="Settings" component={SettingsScreen} />
        </Stack.Navigator>
      ) : (
        <Stack.Navigator key="signed-out" initialRouteName="Login" screenOptions={screenOptions}>
          <Stack.Screen name="Login" component={LoginScreen} />
        </Stack.Navigator>
      )}
    </NavigationContainer>
  );
}
