/**
 * Every constant the application runs on: settings taken from the build, storage keys,
 * the shared corner radius. Nothing here changes at run time.
 */
import { backEndOfBuild } from './baseUrl';
import { CATEGORIES, CATEGORY_ASK_ANYTHING } from './catalogue';
import { DROPDOWN_OPTIONS } from './dropdownOptions';

export const STORAGE_KEYS = {
  STORAGE_KEY_USER: '@STORAGE_KEY_USER',
  STORAGE_KEY_TEXT_LENGTH_CONFIG: '@STORAGE_KEY_TEXT_LENGTH_CONFIG',
  STORAGE_KEY_TEXT_SLIDES_CONFIG: '@STORAGE_KEY_TEXT_SLIDES_CONFIG',
  STORAGE_KEY_TEXT_MOOD_CONFIG: '@STORAGE_KEY_TEXT_MOOD_CONFIG',
  STORAGE_KEY_IMAGE_SIZE_CONFIG: '@STORAGE_KEY_IMAGE_SIZE_CONFIG',
  STORAGE_KEY_IMAGE_COUNT_CONFIG: '@STORAGE_KEY_IMAGE_COUNT_CONFIG',
  STORAGE_KEY_FAVORITES: '@STORAGE_KEY_FAVORITES',
  /** True once this device's favourites and options have met the account's. */
  STORAGE_KEY_PREFERENCES_SYNCED: '@STORAGE_KEY_PREFERENCES_SYNCED',
  /** True while a change of favourites or options has not reached the account. */
  STORAGE_KEY_PREFERENCES_PENDING: '@STORAGE_KEY_PREFERENCES_PENDING',
  /** Each tool's last prompt, options and answer, by tool key, for starts without a network. */
  STORAGE_KEY_LAST_RESULTS: '@STORAGE_KEY_LAST_RESULTS',
} as const;

/** The option preferences the account keeps, by the name it keeps each under. */
export const OPTION_PREFERENCE_KEYS = {
  TEXT_LENGTH: STORAGE_KEYS.STORAGE_KEY_TEXT_LENGTH_CONFIG,
  TEXT_SLIDES: STORAGE_KEYS.STORAGE_KEY_TEXT_SLIDES_CONFIG,
  TEXT_MOOD: STORAGE_KEYS.STORAGE_KEY_TEXT_MOOD_CONFIG,
  IMAGE_SIZE: STORAGE_KEYS.STORAGE_KEY_IMAGE_SIZE_CONFIG,
  IMAGE_COUNT: STORAGE_KEYS.STORAGE_KEY_IMAGE_COUNT_CONFIG,
} as const;

/**
 * Each text tool keeps its own output language, under this prefix, ":" and the tool's key
 * ("@STORAGE_KEY_TEXT_LANGUAGE_CONFIG:WRITE_ESSAY"); a logout clears them with the rest.
 */
export const STORAGE_KEY_TEXT_LANGUAGE_CONFIG = '@STORAGE_KEY_TEXT_LANGUAGE_CONFIG';
export type LanguageStorageKey = `${typeof STORAGE_KEY_TEXT_LANGUAGE_CONFIG}:${string}`;

export function languageStorageKey(toolKey: string): LanguageStorageKey {
  return `${STORAGE_KEY_TEXT_LANGUAGE_CONFIG}:${toolKey}`;
}

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS] | LanguageStorageKey;

const BACK_END = backEndOfBuild();

export const AppConstants = {
  ...STORAGE_KEYS,
  BORDER_RADIUS: 6,
  TOKEN_HEADER: { KEY: 'x-authorization' },
  BASE_URL: BACK_END.baseUrl,
  /** Why this build has no usable back-end address (then `BASE_URL` is empty), or null. */
  BUILD_PROBLEM: BACK_END.problem,
  CATEGORY_ASK_ANYTHING,
  CATEGORIES,
  DROPDOWN_OPTIONS,
  /** Client ID of the Google web application whose audience the back end accepts. */
  GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
  /** Google client ID for iOS builds, where the service needs its own. */
  GOOGLE_IOS_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '',
} as const;
