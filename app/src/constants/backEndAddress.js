// The rule for the back-end address, in plain JavaScript so that the app config applies the same
// rule when a release is built as the app does when it starts.

/**
 * Native development default. An Android emulator reaches the development machine at
 * 10.0.2.2, not 127.0.0.1: set EXPO_PUBLIC_BASE_URL=http://10.0.2.2:8080/dev/ there (or
 * forward the port with `adb reverse tcp:8080 tcp:8080`).
 */
const NATIVE_DEVELOPMENT_BASE_URL = 'http://127.0.0.1:8080/dev/';

/**
 * @typedef {object} BaseUrlSettings
 * @property {string} [configured] The build's EXPO_PUBLIC_BASE_URL, if any.
 * @property {string} [origin] The serving origin, in the web build.
 * @property {boolean} isDevelopment A development build; release builds refuse plain HTTP.
 */

/** @param {string} hostname */
function isLoopback(hostname) {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/**
 * Resolves and checks the back-end root, always ending in "/". Throws when it is not an absolute
 * http(s) URL, and in a release build when it is plain HTTP: the session token would otherwise
 * travel in the clear. Only a web build served from this machine may stay on plain HTTP. A phone
 * release needs the setting itself: its development default names the phone, and Android
 * release builds refuse cleartext anyway.
 *
 * @param {BaseUrlSettings} settings
 * @returns {string}
 */
function checkBaseUrl({ configured, origin, isDevelopment }) {
  const setting = configured?.trim();
  if (!setting && !origin && !isDevelopment) {
    throw new Error(
      'A release build of the phone app needs the address of its back end: set ' +
        'EXPO_PUBLIC_BASE_URL to an https:// address and build again.',
    );
  }
  let raw;
  if (setting) raw = setting;
  else if (origin) raw = '/dev/';
  else raw = NATIVE_DEVELOPMENT_BASE_URL;

  let url;
  try {
    url = origin ? new URL(raw, origin) : new URL(raw);
  } catch {
    throw new Error(`Back-end address "${raw}" (EXPO_PUBLIC_BASE_URL) is not an absolute URL.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Back-end address "${raw}" (EXPO_PUBLIC_BASE_URL) must use https.`);
  }
  const servedHere = Boolean(origin) && isLoopback(url.hostname);
  if (!isDevelopment && url.protocol === 'http:' && !servedHere) {
    throw new Error(
      `Back-end address "${url.href}" is plain HTTP: a release build only talks to its ` +
        'back end over HTTPS. Set EXPO_PUBLIC_BASE_URL to an https:// address and build again.',
    );
  }
  const href = url.href;
  return href.endsWith('/') ? href : `${href}/`;
}

module.exports = { NATIVE_DEVELOPMENT_BASE_URL, checkBaseUrl };
