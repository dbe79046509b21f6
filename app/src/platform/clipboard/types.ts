// What the app may ask of the system clipboard.
export type Clipboard = {
  /** Puts the text on the system clipboard; rejects when the system refuses. */
  setText(text: string): Promise<void>;
};
