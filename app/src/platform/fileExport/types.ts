// What the app may ask of the text file export adapter.
/** Text files the app hands over to the user: a share sheet on phones, a download on the web. */
export type FileExport = {
  /**
   * Offers `text` as a file named `fileName` of type `mimeType`. Resolves with true once the file
   * has been handed over (a target chosen in the sheet, the download started), with false when
   * the user closed the sheet without choosing one; rejects when it is not possible at all.
   */
  exportTextFile(fileName: string, mimeType: string, text: string): Promise<boolean>;
};
