// What the app may ask of the folder of files handed to other applications.
/**
 * Files given to the share sheet. A target application may read a shared file long after the
 * sheet has returned (Android reports a share as done once the target starts), so a shared file
 * is never removed right after its share: files older than `SHARED_FILE_LIFETIME_MS` are removed
 * at the app's next start and before each new share.
 */
export type SharedFiles = {
  /** A path for a new file named `name` in the share folder, after removing its stale files. */
  pathFor(name: string): string;
  /** Removes the share folder's files that are older than their lifetime; never fails. */
  sweep(): void;
};

/** How long a shared file stays for the application that received it: an hour. */
export const SHARED_FILE_LIFETIME_MS = 60 * 60 * 1000;

export type SharedFileAge = { uri: string; modifiedAt: number | null };

/**
 * The files to remove at `now`: those last written more than a lifetime ago, and those whose time
 * is unknown or lies in the future (a clock set back would keep them for ever otherwise).
 */
export function staleSharedFiles(files: SharedFileAge[], now: number): string[] {
  return files
    .filter(
      ({ modifiedAt }) =>
        modifiedAt === null || modifiedAt > now || now - modifiedAt > SHARED_FILE_LIFETIME_MS,
    )
    .map(({ uri }) => uri);
}
