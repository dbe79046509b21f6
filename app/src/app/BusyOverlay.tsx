// The busy overlay that covers the window and holds focus while a request runs, and gives it
// up on Cancel or Escape where the request allows.
import { useEffect, useRef, type RefObject } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { AppButton } from '../components/AppButton';
import { useFocusHold } from '../components/focus';

import { AppStyles } from '../theme/AppStyles';

/**
 * Covers the whole window and takes every touch and key press while a request runs; `behind` is
 * the part it covers, out of every reach until it goes. With `onCancel` it offers a Cancel
 * button, and Escape does the same.
 */
export function BusyOverlay({
  isDarkMode,
  behind,
  onCancel,
}: {
  isDarkMode: boolean;
  behind: RefObject<View | null>;
  onCancel?: (() => void) | null;
}) {
  const ref = useRef<View>(null);
  const whole = useRef<View>(null);
  useFocusHold(ref, behind, whole);
  useEffect(() => {
    if (Platform.OS !== 'web' || !onCancel) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onCancel();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onCancel]);
  const spinnerColor = isDarkMode ? 'rgba(255, 255, 255, 0.8)' : 'rgba(0, 0, 0, 0.8)';
  return (
    <View
      ref={whole}
      style={[
        AppStyles.Loader,
        { backgroundColor: isDarkMode ? 'rgba(0, 0, 0, 0.8)' : 'rgba(255, 255, 255, 0.8)' },
      ]}
      pointerEvents="auto"
      accessibilityViewIsModal
      testID="busy-overlay"
    >
      {/* The named progress indicator, which holds the focus; the spinner is only its picture. */}
      <View
        ref={ref}
        tabIndex={-1}
        accessibilityLabel="Loading"
        accessibilityRole="progressbar"
        testID="busy-progress"
      >
        <ActivityIndicator size="large" color={spinnerColor} aria-hidden testID="busy-indicator" />
      </View>
      {onCancel ? (
        <AppButton
          text="Cancel"
          mode="outlined"
          icon="close"
          preventUppercase
          onPress={onCancel}
          style={styles.cancel}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  cancel: { marginTop: 24, paddingHorizontal: 16 },
});
