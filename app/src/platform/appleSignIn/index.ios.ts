// Sign in with Apple on iOS through expo-apple-authentication, and the Apple ID's state.
import * as AppleAuthentication from 'expo-apple-authentication';
import { jwtDecode } from 'jwt-decode';

import type { AppleCredentialState, AppleSignInService } from './types';

/**
 * Asks the system for an Apple credential and reshapes it into the user record the app shares
 * between platforms, and looks up the state of an Apple ID by its user identifier. Sign-in depends
 * on the identity token, because the e-mail is decoded from it. This table turns the library's
 * numeric states into the app's words for the lookup.
 */
const STATES: Record<AppleAuthentication.AppleAuthenticationCredentialState, AppleCredentialState> =
  {
    [AppleAuthentication.AppleAuthenticationCredentialState.AUTHORIZED]: 'authorized',
    [AppleAuthentication.AppleAuthenticationCredentialState.REVOKED]: 'revoked',
    [AppleAuthentication.AppleAuthenticationCredentialState.NOT_FOUND]: 'not-found',
    [AppleAuthentication.AppleAuthenticationCredentialState.TRANSFERRED]: 'transferred',
  };

export const appleSignIn: AppleSignInService = {
  async signIn() {
    const credential = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
      ],
    });
    const idToken = credential.identityToken;
    if (!idToken) throw new Error('Apple sign-in returned no identity token');
    // Apple gives the e-mail only on the first sign-in; the token carries it every time.
    const { email } = jwtDecode<{ email?: string }>(idToken);
    // An Apple ID without name parts may format to an empty string, which `||` turns into null.
    const name = credential.fullName
      ? AppleAuthentication.formatFullName(credential.fullName) || null
      : null;
    return {
      id: credential.user,
      email: email ?? null,
      name,
      idToken,
      authorizationCode: credential.authorizationCode || null,
    };
  },
  async getCredentialState(userId: string) {
    const state = await AppleAuthentication.getCredentialStateAsync(userId);
    // A state outside the table counts as 'not-found', so callers get one of the four words.
    return STATES[state] ?? 'not-found';
  },
} satisfies AppleSignInService;
