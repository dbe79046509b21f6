// The browser's stand-in for the navigation bar colour: the theme-color meta tag.
import type { NavigationBar } from './types';

/** Browsers have no navigation bar; the theme colour meta tag is the closest thing. */
export const navigationBar = {
  async setBackgroundColor(color) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  },
} satisfies NavigationBar;
