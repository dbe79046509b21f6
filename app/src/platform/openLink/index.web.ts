// Opens a link's address from the browser: a web address in a new tab that cannot reach back
// into the app's page, a mail address in the mail app.
import type { OpenLink } from './types';

export const openLink = {
  async open(href) {
    if (/^mailto:/i.test(href)) {
      window.location.assign(href);
      return;
    }
    // With noopener, window.open answers null even when the tab opened.
    window.open(href, '_blank', 'noopener,noreferrer');
  },
} satisfies OpenLink;
