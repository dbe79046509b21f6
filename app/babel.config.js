// Expo's preset, and in production react-native-paper's own import rewriter: it sends each
// `import { X } from 'react-native-paper'` to X's module, so that code only the lazily loaded
// screens use goes with them instead of with the start of the web build.
//
// A phone bundle built without development mode is a release, however it was started (`expo
// export`, `export:embed` under any NODE_ENV, a Gradle or Xcode release build): its settings are
// checked here, where every file of it is compiled, and a release that could not work stops.
const { checkReleaseSettings } = require('./src/constants/releaseSettings');

module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller?.platform);
  const isDev = api.caller((caller) => caller?.isDev);
  api.cache.using(
    () => `${process.env.EXPO_PUBLIC_BASE_URL}|${process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID}`,
  );
  if ((platform === 'android' || platform === 'ios') && isDev === false) {
    checkReleaseSettings(platform, process.env);
  }
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
