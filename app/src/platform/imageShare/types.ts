// What the app may ask of the system's picture sharing.
/** The system share sheet for pictures. */
export type ImageShare = {
  /**
   * Offers the picture in the cache file at `path` to other applications, as a file under the
   * type its bytes show and a name with the matching extension, so that every target can take
   * it. Resolves once the sheet has returned, also when it was closed without a choice; rejects
   * when the file holds no picture or sharing fails. The file at `path` stays the caller's.
   */
  sharePicture(path: string): Promise<void>;
};
