/**
 * The one debug log. Development builds write to the console; release builds and tests stay
 * silent. Callers never pass headers, tokens or sign-in bodies.
 */
export function debugLog(...parts: unknown[]): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test') {
    console.log('[lorvanta]', ...parts);
  }
}
