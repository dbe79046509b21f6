// The phones' navigator: the signed-in or the signed-out stack on the platform's own screens
// (React Navigation's native stack), with themed colours and app-scheme links. The web build has
// a navigator of its own on the browser's history (Navigator.web.tsx).
import {
  NavigationContainer,
  DarkTheme,
  DefaultTheme,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useRef } from 'react';

import { AppColors } from '../theme/AppColors';
import { linking, screenTitle } from './linking';
import type { RootRoutes } from './routes';
import { SplashView } from './SplashView';
import { SIGNED_IN_SCREENS, SIGNED_OUT_SCREENS, type NavigatorProps } from './stacks';

const Stack = createNativeStackNavigator<RootRoutes>();

const screenOptions = { headerShown: false } as const;

const documentTitle = {
  formatter: (_options: unknown, route: Parameters<typeof screenTitle>[0]) => screenTitle(route),
};

/**
 * The session gate: one stack or the other; a switch replaces the whole stack. Until start-up
 * knows whether a session is stored (`ready`), only the background is shown, so that neither
 * stack is built (nor its code fetched) for nothing. The container starts once `ready`, so the
 * address it opens (a reload, a link) is read against the stack that will be shown.
 */
export function Navigator({ ready, signedIn, isDarkMode, onScreenChange }: NavigatorProps) {
  const navigationRef = useNavigationContainerRef<RootRoutes>();
  // The screen last shown, and in which stack: a switch of stacks is no move between screens.
  const shown = useRef<{ signedIn: boolean; key?: string } | null>(null);
  const onReady = () => {
    shown.current = { signedIn, key: navigationRef.getCurrentRoute()?.key };
  };
  const onStateChange = () => {
    const key = navigationRef.getCurrentRoute()?.key;
    const before = shown.current;
    shown.current = { signedIn, key };
    if (before && before.signedIn === signedIn && before.key !== key) onScreenChange?.();
  };
  if (!ready) return <SplashView testID="start-splash" />;
  const base = isDarkMode ? DarkTheme : DefaultTheme;
  const colors = AppColors.of(isDarkMode);
  const theme = {
    ...base,
    colors: { ...base.colors, background: colors.background, card: colors.card, text: colors.text },
  };
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      documentTitle={documentTitle}
      onReady={onReady}
      onStateChange={onStateChange}
    >
      <Stack.Navigator key={signedIn ? 'signed-in' : 'signed-out'} screenOptions={screenOptions}>
        {Object.entries(signedIn ? SIGNED_IN_SCREENS : SIGNED_OUT_SCREENS).map(([name, Screen]) => (
          <Stack.Screen key={name} name={name as keyof RootRoutes} component={Screen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
