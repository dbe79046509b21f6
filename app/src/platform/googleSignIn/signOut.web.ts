// The browser keeps no Google session of the app's own: One Tap never signs in by itself
// (auto_select off), so there is nothing to sign out of.
export async function signOutOfGoogle(): Promise<void> {}
