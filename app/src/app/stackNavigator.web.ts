// The web build's stack: React Navigation's stack router drawing the top screen alone, without
// the native stack's headers and animations, which the app's screens never use. (A .ts file, so
// that the bundler picks it before stackNavigator.ts.)
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

/** What a screen may set; the app's screens draw their own headers and set none of these. */
type ScreenOptions = { headerShown?: boolean; title?: string };

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  ScreenOptions,
  Record<string, never>,
  unknown
> &
  StackRouterOptions;

/**
 * Every screen of the stack stays mounted, as on the phones, so that a screen below keeps what
 * it shows (a result, a scroll position) while another is on top; only the top one is drawn and
 * reachable.
 */
function WebStackNavigator(props: Props) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    ScreenOptions,
    Record<string, never>
  >(StackRouter, props);
  const { colors } = useTheme();
  return render(
    createElement(
      View,
      { style: styles.stack },
      state.routes.map((route, index) => {
        const top = index === state.index;
        return createElement(
          View,
          {
            key: route.key,
            'aria-hidden': !top,
            style: [
              StyleSheet.absoluteFill,
              { backgroundColor: colors.background },
              !top && styles.hidden,
            ],
          },
          descriptors[route.key].render(),
        );
      }),
    ),
  );
}

/** Builds a stack; its screens are declared and typed as the phones' native stack's are. */
export const createStackNavigator = ((config?: unknown) =>
  createNavigatorFactory(WebStackNavigator)(config)) as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});
