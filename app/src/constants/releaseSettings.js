// What a phone release bundle needs from its build settings; checked when the config is read and
// again where the bundle is made, so that no way of building a release skips it.
const { checkBaseUrl } = require('./backEndAddress');

/**
 * Throws when a release bundle for `platform` ("android" or "ios") would be built with settings
 * that cannot work: no https back-end address, or for Android no Google web client ID.
 *
 * @param {'android' | 'ios'} platform
 * @param {Record<string, string | undefined>} env
 */
function checkReleaseSettings(platform, env) {
  checkBaseUrl({ configured: env.EXPO_PUBLIC_BASE_URL, isDevelopment: false });
  // Without the web client ID, Google's Android service hands out no ID token to sign in with.
  if (platform === 'android' && !env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID?.trim()) {
    throw new Error(
      'An Android release build signs in with Google: set EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID to ' +
        'the Google web client ID the back end accepts, and build again.',
    );
  }
}

module.exports = { checkReleaseSettings };
