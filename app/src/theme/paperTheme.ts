import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { AppColors } from './AppColors';

/** The material kit's default theme with our roundness, primary and accent colours. */
export function buildPaperTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    roundness: 3,
    colors: {
      ...MD3LightTheme.colors,
      primary: AppColors.primary,
      secondary: AppColors.accent,
    },
  };
}
