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
