// Moves the keyboard and screen-reader focus to an element the screen drew.
import { AccessibilityInfo, Platform, type View } from 'react-native';

export function moveFocusTo(node: View | null | undefined): void {
  if (!node) return;
  if (Platform.OS === 'web') {
    (node as unknown as { focus?: () => void }).focus?.();
  } else {
    AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  }
}
