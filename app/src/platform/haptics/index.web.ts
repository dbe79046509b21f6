// Haptic feedback in the browser: a short vibration where the browser offers one.
import type { Haptics } from './types';

// Browsers have no haptic engine; phones' browsers may offer a short vibration instead.
const IMPACT_MS = 40;

export const haptics = {
  async impactMedium() {
    try {
      if (typeof navigator !== 'undefined') navigator.vibrate?.(IMPACT_MS);
    } catch {
      // A page without permission to vibrate simply stays still.
    }
  },
} satisfies Haptics;
