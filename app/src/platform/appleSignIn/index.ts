// Sign in with Apple where there is none: every platform but iOS.
import type { AppleCredentialState, AppleSignInService, AppleSignedInUser } from './types';

// Sign in with Apple exists on iOS only (index.ios.ts); elsewhere the sign-in is Google's.
export const appleSignIn: AppleSignInService = {
  async signIn(): Promise<AppleSignedInUser> {
    throw new Error('Sign in with Apple is not available on this platform');
  },
  async getCredentialState(_userId: string): Promise<AppleCredentialState> {
    return 'not-found';
  },
} satisfies AppleSignInService;
