// The browser's offline shell: the service worker the web build writes (sw.js), and the
// connection as the browser sees it.
import type { OfflineShell } from './types';

const SKIP_WAITING = { type: 'SKIP_WAITING' };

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
  // After the page has loaded: the shell's downloads never compete with the first screen's.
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
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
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
