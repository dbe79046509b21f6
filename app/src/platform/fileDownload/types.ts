// What the app may ask of the file download adapter.
/** Remote files fetched into the app's cache, and what callers do with those cache files. */
export type FileDownload = {
  /**
   * Fetches `url` with GET into a new cache file and yields the file's path. With `extension`
   * the file's name ends in "." followed by it. Rejects when the request gets no answer or a
   * failure status; nothing is kept then.
   */
  downloadToCache(url: string, extension?: string): Promise<string>;
  /** Removes the file; a file that is already gone is no failure. */
  deleteFile(path: string): Promise<void>;
};
