// The Android navigation bar's button style, light or dark, chosen for the colour behind it.
import { NavigationBar } from 'expo-navigation-bar';
import { Platform } from 'react-native';

import type { NavigationBar as NavigationBarAdapter } from './types';

// Android draws edge to edge: the navigation bar is transparent over the root view, whose
// background is the requested colour. What is left to choose is the bar's style, light or
// dark, so that its buttons stay visible on that colour.
function isDark(color: string): boolean {
  const hex = color.replace('#', '');
  if (!/^[0-9a-f]{6}$/i.test(hex)) return false;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return 0.299 * r + 0.587 * g + 0.114 * b < 128;
}

export const navigationBar = {
  async setBackgroundColor(color) {
    if (Platform.OS !== 'android') return;
    NavigationBar.setStyle(isDark(color) ? 'dark' : 'light');
  },
} satisfies NavigationBarAdapter;
