// Every address the web build has a screen for. The web build writes the list beside itself
// (pages.json), and the server answers any other page address 404 with the app's own page,
// which then shows "Page not found".
import { ALL_CATEGORY_ITEMS } from './catalogue';

/** The path of each screen that has one of its own; the tools share `tools/<tool>`. */
export const SCREEN_PATHS = {
  Login: 'signin',
  Home: '',
  Bookmarks: 'bookmarks',
  History: 'history',
  Settings: 'settings',
} as const;

/** A tool's part of its address: its catalogue key in lower case, words joined by hyphens. */
export function toolSlug(key: string): string {
  return key.toLowerCase().replace(/_/g, '-');
}

/** Every page address, as the browser asks for it ("/", "/tools/write-essay", …). */
export function pagePaths(): string[] {
  const screens = Object.values(SCREEN_PATHS).map((path) => `/${path}`);
  const tools = ALL_CATEGORY_ITEMS.map((item) => `/tools/${toolSlug(item.key)}`);
  return [...new Set([...screens, ...tools])];
}
