// What the app may ask of the text file export adapter.
/** Text files the app hands over to the user: a share sheet on phones, a download on the web. */
export type FileExport = {
  /**
   * Offers `text` as a file named `fileName` of type `mimeType`. Resolves once the file has been
   * handed over (the sheet closed, the download started); rejects when that is not possible.
   */
  exportTextFile(fileName: string, mimeType: string, text: string): Promise<void>;
};
