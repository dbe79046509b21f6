// The browser's offline shell: the service worker the web build writes (sw.js), and the
// connection as the browser sees it.
import type { OfflineShell } from './types';

const SKIP_WAITING = { type: 'SKIP_WAITING' };
const REGISTER_DELAY_MS = 5000;

function start(onUpdate: (activate: () => void) => void): void {
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // A page the shell did not serve yet (the first visit) takes no new version on installing.
  const hadController = container.controller !== null;
  const offer = (waiting: ServiceWorker) =>
    onUpdate(() => {
      container.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      waiting.postMessage(SKIP_WAITING);
    });
  // A while after the page has loaded, so that the shell's downloads (the whole build) never
  // compete with what the first screen and the screens fetched ahead still load.
  const register = () =>
    container.register('/sw.js').then(
      (registration) => {
        if (registration.waiting && hadController) offer(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed' && container.controller) offer(installing);
          });
        });
      },
      // Without the shell the app works as before, online.
      () => undefined,
    );
  const later = () => setTimeout(() => void register(), REGISTER_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

function watchConnection(onChange: (online: boolean) => void): () => void {
  const report = () => onChange(navigator.onLine);
  report();
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  return () => {
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}

export const offlineShell = { start, watchConnection } satisfies OfflineShell;
