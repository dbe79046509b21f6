// What the app may ask of the device's haptic engine.
export type Haptics = {
  /**
   * A medium impact, as for a long press that changed something. Never rejects: where the
   * device has no haptic engine it falls back to a plain vibration, or to nothing at all.
   */
  impactMedium(): Promise<void>;
};
