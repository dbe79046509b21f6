// What the app may ask of the system clipboard.
export type Clipboard = {
  /** Puts the text on the system clipboard; rejects when the system refuses. */
  setText(text: string): Promise<void>;
  /**
   * Puts formatted text on the clipboard as HTML with its plain-text form beside it, so that
   * each application pastes the one it takes; where the system takes plain text only, the plain
   * text. Rejects when the system refuses.
   */
  setFormatted(content: { text: string; html: string }): Promise<void>;
};
