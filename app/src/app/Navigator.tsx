// The navigator: the signed-in or the signed-out stack, with themed colours and web addresses.
import { NavigationContainer, DarkTheme, DefaultTheme } from '@react-navigation/native';

import { AppColors } from '../theme/AppColors';
import { linking, screenTitle } from './linking';
import type { RootRoutes } from './routes';
import {
  BookmarksScreen,
  HistoryScreen,
  ColorGeneratorScreen,
  HomeScreen,
  ImageGeneratorScreen,
  LoginScreen,
  NotFoundScreen,
  SettingsScreen,
  TextGeneratorScreen,
  VariationGeneratorScreen,
} from './screens';
import { SplashView } from './SplashView';
import { createStackNavigator } from './stackNavigator';

const Stack = createStackNavigator<RootRoutes>();

const screenOptions = { headerShown: false } as const;

const documentTitle = {
  formatter: (_options: unknown, route: Parameters<typeof screenTitle>[0]) => screenTitle(route),
};

type Props = { ready: boolean; signedIn: boolean; isDarkMode: boolean };

/**
 * The session gate: one stack or the other; a switch replaces the whole stack. Until start-up
 * knows whether a session is stored (`ready`), only the background is shown, so that neither
 * stack is built (nor its code fetched) for nothing. The container starts once `ready`, so the
 * address it opens (a reload, a link) is read against the stack that will be shown.
 */
export function Navigator({ ready, signedIn, isDarkMode }: Props) {
  if (!ready) return <SplashView testID="start-splash" />;
  const base = isDarkMode ? DarkTheme : DefaultTheme;
  const colors = AppColors.of(isDarkMode);
  const theme = {
    ...base,
    colors: { ...base.colors, background: colors.background, card: colors.card, text: colors.text },
  };
  return (
    <NavigationContainer theme={theme} linking={linking} documentTitle={documentTitle}>
      {signedIn ? (
        <Stack.Navigator key="signed-in" initialRouteName="Home" screenOptions={screenOptions}>
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="TextGenerator" component={TextGeneratorScreen} />
          <Stack.Screen name="ImageGenerator" component={ImageGeneratorScreen} />
          <Stack.Screen name="VariationGenerator" component={VariationGeneratorScreen} />
          <Stack.Screen name="ColorGenerator" component={ColorGeneratorScreen} />
          <Stack.Screen name="Bookmarks" component={BookmarksScreen} />
          <Stack.Screen name="History" component={HistoryScreen} />
          <Stack.Screen name="Settings" component={SettingsScreen} />
          <Stack.Screen name="NotFound" component={NotFoundScreen} />
        </Stack.Navigator>
      ) : (
        <Stack.Navigator key="signed-out" initialRouteName="Login" screenOptions={screenOptions}>
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="NotFound" component={NotFoundScreen} />
        </Stack.Navigator>
      )}
    </NavigationContainer>
  );
}
