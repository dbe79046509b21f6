/**
 * Root of every back-end endpoint, always ending in "/". Taken from the build's setting
 * EXPO_PUBLIC_BASE_URL; without it the web build talks to the origin that served it and a
 * native development build to a server on the development machine.
 */
import { Platform } from 'react-native';

/**
 * Native development default. An Android emulator reaches the development machine at
 * 10.0.2.2, not 127.0.0.1: set EXPO_PUBLIC_BASE_URL=http://10.0.2.2:8080/dev/ there (or
 * forward the port with `adb reverse tcp:8080 tcp:8080`).
 */
export const NATIVE_DEVELOPMENT_BASE_URL = 'http://127.0.0.1:8080/dev/';

export type BaseUrlSettings = {
  /** The build's EXPO_PUBLIC_BASE_URL, if any. */
  configured?: string;
  /** The serving origin, in the web build. */
  origin?: string;
  /** A development build; release builds refuse plain HTTP beyond this machine. */
  isDevelopment: boolean;
};

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/**
 * Resolves and checks the back-end root. Throws when it is not an absolute http(s) URL, and in
 * a release build when it is plain HTTP to anything but this machine: the session token
 * would otherwise travel in the clear.
 */
export function checkBaseUrl({ configured, origin, isDevelopment }: BaseUrlSettings): string {
  const setting = configured?.trim();
  let raw: string;
  if (setting) raw = setting;
  else if (origin) raw = '/dev/';
  else raw = NATIVE_DEVELOPMENT_BASE_URL;

  let url: URL;
  try {
    url = origin ? new URL(raw, origin) : new URL(raw);
  } catch {
    throw new Error(`Back-end address "${raw}" (EXPO_PUBLIC_BASE_URL) is not an absolute URL.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Back-end address "${raw}" (EXPO_PUBLIC_BASE_URL) must use https.`);
  }
  if (!isDevelopment && url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new Error(
      `Back-end address "${url.href}" is plain HTTP: a release build only talks to its ` +
        'back end over HTTPS. Set EXPO_PUBLIC_BASE_URL to an https:// address and build again.',
    );
  }
  const href = url.href;
  return href.endsWith('/') ? href : `${href}/`;
}

function servingOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof location === 'undefined') return undefined;
  return location.origin;
}

/** The back-end root of this build; throws at start when the build's setting is refused. */
export function resolveBaseUrl(): string {
  return checkBaseUrl({
    // Read as written: the build inlines EXPO_PUBLIC_ settings only in this exact form.
    configured: process.env.EXPO_PUBLIC_BASE_URL,
    origin: servingOrigin(),
    isDevelopment: typeof __DEV__ !== 'undefined' && __DEV__,
  });
}
