import type { GoogleSignInService } from './types';

// The browser build signs in through the back end's identity provider page; see signIn.
export const googleSignIn = {
  configure() {},
  async hasPlayServices() {
    return true;
  },
  async signIn() {
    throw new Error('web sign-in is not available');
  },
  async signOut() {},
} satisfies GoogleSignInService;
