// Caps Android permissions at the last Android version that uses them, so that newer versions
// never list them: the libraries declare them up to versions where the app no longer needs them.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** Sets `android:maxSdkVersion` of each named permission, over what the libraries declare. */
function setPermissionCeilings(manifest, ceilings) {
  const permissions = manifest.manifest['uses-permission'] ?? [];
  for (const [name, maxSdkVersion] of Object.entries(ceilings)) {
    const entry = permissions.find((permission) => permission.$['android:name'] === name);
    if (!entry) throw new Error(`withPermissionCeilings: the app does not ask for ${name}`);
    entry.$['android:maxSdkVersion'] = String(maxSdkVersion);
    entry.$['tools:replace'] = 'android:maxSdkVersion';
  }
  return manifest;
}

function withPermissionCeilings(config, ceilings) {
  return withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    mod.modResults = setPermissionCeilings(mod.modResults, ceilings);
    return mod;
  });
}

module.exports = withPermissionCeilings;
