// What the app may ask of Sign in with Apple, and the user and credential states it answers.
import type { WebSignIn } from '../../state/serverOffer';
import type { SignedInUser } from '../googleSignIn/types';

export type { SignedInUser };

/**
 * An Apple sign-in: also the one-time authorization code, which the server exchanges for a token
 * it can revoke when the account is deleted (null when Apple gave none).
 */
export type AppleSignedInUser = SignedInUser & { authorizationCode: string | null };

/** What the service says about a user's Apple ID credential for this app. */
export type AppleCredentialState = 'authorized' | 'revoked' | 'not-found' | 'transferred';

export type AppleSignInService = {
  /**
   * The login request with the e-mail and full-name scopes. Resolves with the user identifier,
   * the identity token and the e-mail read from that token's payload; rejects on cancel, on a
   * failure of the service and when the token cannot be decoded. On the web it opens Apple's
   * popup for the server's Services ID in `web`, straight from the press.
   */
  signIn(web?: WebSignIn | null): Promise<AppleSignedInUser>;
  getCredentialState(userId: string): Promise<AppleCredentialState>;
  /** The browser: loads Apple's script ahead of the press, which must open the popup at once. */
  prepare?(): Promise<void>;
};

/** Apple's own Sign in with Apple button, in the style that fits the appearance. */
export type SystemAppleButtonProps = {
  /** Dark appearance: the white button; light: the black one. */
  isDarkMode: boolean;
  onPress: () => void;
  accessibilityLabel: string;
};
