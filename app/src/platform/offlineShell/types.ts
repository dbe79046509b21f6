// What the app may ask of the browser's offline shell (its service worker) and connection.
export type OfflineShell = {
  /**
   * Installs the offline shell and watches for a new version of the app. `onUpdate` is called
   * once a new version is ready; `activate` then switches to it and reloads the page.
   */
  start(onUpdate: (activate: () => void) => void): void;
  /** Calls `onChange` with whether the browser is online now and at each change; answers a stop. */
  watchConnection(onChange: (online: boolean) => void): () => void;
};
