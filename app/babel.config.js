// Expo's preset, and in production react-native-paper's own import rewriter: it sends each
// `import { X } from 'react-native-paper'` to X's module, so that code only the lazily loaded
// screens use goes with them instead of with the start of the web build.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
