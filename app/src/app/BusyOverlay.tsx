import { ActivityIndicator, View } from 'react-native';

import { AppStyles } from '../theme/AppStyles';

/** Covers the whole window and takes every touch while a request runs. */
export function BusyOverlay({ isDarkMode }: { isDarkMode: boolean }) {
  return (
    <View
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
