// What the app may ask of the system navigation bar.
export type NavigationBar = {
  /** Paints the Android system navigation bar; a no-op where there is none. */
  setBackgroundColor(color: string): Promise<void>;
};
