// Loads an outside script into the page once, when a sign-in method of the web build needs it.
const loading = new Map<string, Promise<void>>();

/** Resolves once the script has run; a failed load is tried again on the next call. */
export function loadScript(src: string): Promise<void> {
  const known = loading.get(src);
  if (known) return known;
  const loaded = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      loading.delete(src);
      script.remove();
      reject(new Error(`${new URL(src).host} could not be reached`));
    };
    document.head.appendChild(script);
  });
  loading.set(src, loaded);
  return loaded;
}

/** 128 random bits as hex, for a sign-in's state and nonce. */
export function randomText(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
