// Makes the native projects that `expo prebuild` generates start the component registered
// under the app's platform name instead of Expo's default "main".
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

function setAndroidComponentName(source, name) {
  return source.replace(
    /(fun getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/,
    `$1${JSON.stringify(name)}`,
  );
}

function setIosModuleName(source, name) {
  return source
    .replace(/(withModuleName:\s*)"[^"]*"/, `$1${JSON.stringify(name)}`)
    .replace(/(self\.moduleName\s*=\s*)"[^"]*"/, `$1${JSON.stringify(name)}`)
    .replace(/(self\.moduleName\s*=\s*)@"[^"]*"/, `$1@${JSON.stringify(name)}`);
}

function withMainComponentName(config, { name }) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = setAndroidComponentName(mod.modResults.contents, name);
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = setIosModuleName(mod.modResults.contents, name);
    return mod;
  });
}

module.exports = withMainComponentName;
module.exports.setAndroidComponentName = setAndroidComponentName;
module.exports.setIosModuleName = setIosModuleName;
