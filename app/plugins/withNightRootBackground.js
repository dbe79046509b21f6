// Gives the Android window the dark palette's background in dark mode, so that nothing white
// shows before the first screen is drawn. expo-system-ui writes the light colour
// (`android.backgroundColor`) as `activityBackground` and points the theme's window background at
// it; this adds the same colour name for night mode. iOS needs nothing: without a fixed colour
// expo-system-ui gives the root view black or white after the system appearance.
const { AndroidConfig, withAndroidColorsNight } = require('expo/config-plugins');

/** The colour name expo-system-ui gives the window background. */
const ROOT_BACKGROUND = 'activityBackground';

function withNightRootBackground(config, { backgroundColor }) {
  if (!/^#[0-9a-f]{6}$/i.test(backgroundColor ?? '')) {
    throw new Error(
      `withNightRootBackground: backgroundColor must be #RRGGBB, not ${backgroundColor}`,
    );
  }
  if (!config.android?.backgroundColor) {
    // Without the light colour expo-system-ui leaves the window background alone, and a night
    // colour would have nothing to stand beside.
    throw new Error('withNightRootBackground: set android.backgroundColor (the light colour) too');
  }
  return withAndroidColorsNight(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: ROOT_BACKGROUND,
      value: backgroundColor,
    });
    return mod;
  });
}

module.exports = withNightRootBackground;
