// The system's appearance as light or dark, and the palette that goes with it.
import { useColorScheme } from 'react-native';

import { AppColors, type ColorSet } from './AppColors';

/** Dark exactly when the system says dark; anything else, no answer included, is light. */
export function useIsDarkMode(): boolean {
  return useColorScheme() === 'dark';
}

/** The palette of the current appearance, read on every draw. */
export function useAppColors(): ColorSet & { isDarkMode: boolean } {
  const isDarkMode = useIsDarkMode();
  return { ...AppColors.of(isDarkMode), isDarkMode };
}
