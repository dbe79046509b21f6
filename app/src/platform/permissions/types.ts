// What the app may ask of the runtime permissions.
/** Runtime permissions the app asks the user for. */
export type Permissions = {
  /**
   * Asks for Android's permission to write external storage; true when granted. Rejects when
   * the request itself fails. Where there is no such permission it resolves true.
   */
  requestStorageWrite(): Promise<boolean>;
};
