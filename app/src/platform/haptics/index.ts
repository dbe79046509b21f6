// Haptic feedback on a device through expo-haptics, falling back to a short vibration.
import * as ExpoHaptics from 'expo-haptics';
import { Platform, Vibration } from 'react-native';

import { debugLog } from '../debugLog';
import type { Haptics } from './types';

async function playImpact(): Promise<void> {
  if (Platform.OS === 'android') {
    // The view-level haptic of the system honours the user's "touch feedback" setting and
    // needs no vibrate permission, unlike the vibrator-based impact.
    await ExpoHaptics.performAndroidHapticsAsync(ExpoHaptics.AndroidHaptics.Long_Press);
  } else {
    await ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium);
  }
}

export const haptics = {
  async impactMedium() {
    try {
      await playImpact();
    } catch (error) {
      debugLog('haptic feedback unavailable, vibrating instead', String(error));
      try {
        Vibration.vibrate();
      } catch (vibrationError) {
        debugLog('vibration unavailable', String(vibrationError));
      }
    }
  },
} satisfies Haptics;
