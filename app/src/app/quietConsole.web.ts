// Library notices that say nothing on the web, kept out of the browser's console.

/**
 * The material kit asks React Native's animation for its native driver, which a browser does
 * not have: the animation runs in JavaScript, as intended, and the library says so with a
 * warning on the first one. That notice alone is dropped; every other warning passes.
 */
const KNOWN = ['Animated: `useNativeDriver` is not supported'];

export function quietKnownNotices(): void {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    const first = args[0];
    if (typeof first === 'string' && KNOWN.some((notice) => first.startsWith(notice))) return;
    warn(...args);
  };
}
