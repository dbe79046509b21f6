/** The system share sheet for files. */
export type ImageShare = {
  /**
   * Offers the picture given as a data URL to other applications under `mimeType`. Resolves
   * once the sheet has returned; rejects when sharing fails or is not possible.
   */
  shareDataUrl(dataUrl: string, mimeType: string): Promise<void>;
};
