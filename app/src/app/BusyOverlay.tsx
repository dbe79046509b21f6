// The busy overlay that covers the window and holds focus while a request runs.
import { useRef, type RefObject } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { useFocusHold } from '../components/focus';

import { AppStyles } from '../theme/AppStyles';

/**
 * Covers the whole window and takes every touch and key press while a request runs; `behind` is
 * the part it covers, out of every reach until it goes.
 */
export function BusyOverlay({
  isDarkMode,
  behind,
}: {
  isDarkMode: boolean;
  behind: RefObject<View | null>;
}) {
  const ref = useRef<View>(null);
  useFocusHold(ref, behind);
  return (
    <View
      ref={ref}
      tabIndex={-1}
      style={[
        AppStyles.Loader,
        { backgroundColor: isDarkMode ? 'rgba(0, 0, 0, 0.8)' : 'rgba(255, 255, 255, 0.8)' },
      ]}
      pointerEvents="auto"
      accessibilityLabel="Loading"
      accessibilityRole="progressbar"
      accessibilityViewIsModal
      testID="busy-overlay"
    >
      {/* The overlay itself is the named progress indicator; the spinner is only its picture. */}
      <ActivityIndicator
        size="large"
        color={isDarkMode ? 'rgba(255, 255, 255, 0.8)' : 'rgba(0, 0, 0, 0.8)'}
        aria-hidden
        testID="busy-indicator"
      />
    </View>
  );
}
