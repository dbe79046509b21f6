import type { SignedInUser } from '../googleSignIn/types';

export type { SignedInUser };

/** What the service says about a user's Apple ID credential for this app. */
export type AppleCredentialState = 'authorized' | 'revoked' | 'not-found' | 'transferred';

export type AppleSignInService = {
  /**
   * The login request with the e-mail and full-name scopes. Resolves with the user identifier,
   * the identity token and the e-mail read from that token's payload; rejects on cancel, on a
   * failure of the service and when the token cannot be decoded.
   */
  signIn(): Promise<SignedInUser>;
  getCredentialState(userId: string): Promise<AppleCredentialState>;
};
