// Sign in with Apple in the browser: Apple's JS in a popup, for the Services ID the server names.
// Its code (appleJs.web.ts) is fetched only where the server offers Apple.
import { jwtDecode } from 'jwt-decode';

import type { WebSignIn } from '../../state/serverOffer';
import type { AppleCredentialState, AppleSignInService, AppleSignedInUser } from './types';

type AppleJs = typeof import('./appleJs.web');

let appleJs: AppleJs | undefined;

/** The user of the last sign-in here: the web has no credential state to ask Apple for. */
let signedInUser: string | null = null;

export const appleSignIn = {
  // Not async: the popup must open in the same turn as the press that asked for it.
  signIn(web?: WebSignIn | null): Promise<AppleSignedInUser> {
    if (!appleJs) return Promise.reject(new Error('Sign in with Apple has not loaded'));
    return appleJs.signInWithApple(web, jwtDecode).then((user) => {
      signedInUser = user.id;
      return user;
    });
  },
  async getCredentialState(userId: string): Promise<AppleCredentialState> {
    return userId === signedInUser ? 'authorized' : 'not-found';
  },
  async prepare() {
    const loaded = await import('./appleJs.web');
    await loaded.loadAppleScript();
    appleJs = loaded;
  },
} satisfies AppleSignInService;
