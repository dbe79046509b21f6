// What the app may ask of the secure storage for secrets.
/** Encrypted-at-rest storage for small secrets (the session record). Values are texts. */
export type SecureStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};
