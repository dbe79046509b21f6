/** Root of every back-end endpoint, ending in "/". */
export function resolveBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_BASE_URL;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  if (typeof window !== 'undefined' && window.location?.origin)
    return `${window.location.origin}/dev/`;
  return 'http://127.0.0.1:8080/dev/';
}
