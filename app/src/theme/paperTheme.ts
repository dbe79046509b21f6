// The kit's default theme is its Material 3 light theme. It is imported by that name because
// in production builds each import from the kit is sent to the module that defines it
// (babel.config.js), which only the kit's own exported names allow.
import { DefaultTheme } from 'react-native-paper';

import { AppColors } from './AppColors';
import { prefersReducedMotion } from './motion';

type MD3Theme = typeof DefaultTheme;

/**
 * What a kit component is given so that its animations (the message bar's fade, the menus'
 * growth) are cut when the user asks for less motion. The kit's provider sets the animation
 * scale itself, and follows that wish only when it is given no theme, as ours is.
 */
export const MOTION_THEME = {
  animation: { ...DefaultTheme.animation, scale: prefersReducedMotion() ? 0 : 1 },
};

/** The material kit's default theme with our roundness, primary and accent colours. */
export function buildPaperTheme(): MD3Theme {
  return {
    ...DefaultTheme,
    roundness: 3,
    colors: {
      ...DefaultTheme.colors,
      primary: AppColors.primary,
      secondary: AppColors.accent,
    },
  };
}
