// The kit's default theme is its Material 3 light theme. It is imported by that name because
// in production builds each import from the kit is sent to the module that defines it
// (babel.config.js), which only the kit's own exported names allow.
import { DefaultTheme } from 'react-native-paper';

import { AppColors } from './AppColors';
import { prefersReducedMotion } from './motion';

type MD3Theme = typeof DefaultTheme;

/**
 * The material kit's default theme with our roundness, primary and accent colours; its
 * animations (the message bar's fade, the menus' growth) are cut when less motion is asked.
 */
export function buildPaperTheme(reduceMotion = prefersReducedMotion()): MD3Theme {
  return {
    ...DefaultTheme,
    roundness: 3,
    animation: { ...DefaultTheme.animation, scale: reduceMotion ? 0 : 1 },
    colors: {
      ...DefaultTheme.colors,
      primary: AppColors.primary,
      secondary: AppColors.accent,
    },
  };
}
