// Signing out of Google at logout, apart from the rest of the adapter so that what the start
// needs (logout) does not carry the sign-in itself on the web.
import { googleSignIn } from './index';

export function signOutOfGoogle(): Promise<void> {
  return googleSignIn.signOut();
}
