// What the app may ask of the platform about its own version.
export type AppVersion = {
  /** The installed application's version text, e.g. "1.0.0"; empty when the platform gives none. */
  getVersion(): string;
};
