// What the app may ask of the system's text sharing.
export type TextShare = {
  /** Opens the system share sheet with the text; rejects when sharing is unavailable or fails. */
  share(message: string): Promise<void>;
};
