/**
 * Root of every back-end endpoint, always ending in "/". Taken from the build's setting
 * EXPO_PUBLIC_BASE_URL; without it the web build talks to the origin that served it and a
 * native development build to a server on the development machine.
 */
import { Platform } from 'react-native';

import { checkBaseUrl, type BaseUrlSettings } from './backEndAddress';

export { checkBaseUrl, NATIVE_DEVELOPMENT_BASE_URL } from './backEndAddress';
export type { BaseUrlSettings };

function servingOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof location === 'undefined') return undefined;
  return location.origin;
}

/** The back-end root of this build; throws when the build's setting is refused. */
export function resolveBaseUrl(): string {
  return checkBaseUrl({
    // Read as written: the build inlines EXPO_PUBLIC_ settings only in this exact form.
    configured: process.env.EXPO_PUBLIC_BASE_URL,
    origin: servingOrigin(),
    isDevelopment: typeof __DEV__ !== 'undefined' && __DEV__,
  });
}

/**
 * The back-end root of this build, or why there is none. A build whose address is refused starts
 * all the same and says so on its only screen, instead of stopping before anything is drawn.
 */
export function backEndOfBuild(): { baseUrl: string; problem: string | null } {
  try {
    return { baseUrl: resolveBaseUrl(), problem: null };
  } catch (error) {
    return { baseUrl: '', problem: error instanceof Error ? error.message : String(error) };
  }
}
