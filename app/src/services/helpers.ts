import { Dimensions, Platform } from 'react-native';

/** The application window's current size in layout units. */
export function getWindowSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/** True exactly when running on iOS. */
export function isIos(): boolean {
  return Platform.OS === 'ios';
}
