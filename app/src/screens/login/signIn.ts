// Sign-in with Google or Apple, and the provider's answer exchanged for a stored session.
import { merge, type StateSetter, type UserDetails } from '../../state/sharedState';
import { AppConstants } from '../../constants/AppConstants';
import { appleSignIn } from '../../platform/appleSignIn';
import type { AppleSignedInUser } from '../../platform/appleSignIn/types';
import { debugLog } from '../../platform/debugLog';
import { googleSignIn } from '../../platform/googleSignIn';
import type { SignedInUser } from '../../platform/googleSignIn/types';
import { APIService } from '../../services/APIService';
import { CommonService } from '../../services/CommonService';
import { StorageService } from '../../services/StorageService';
import type { WebSignIn } from '../../state/serverOffer';

export const PROVIDER_FAILED = 'Failed to login. Try again.';
export const LOGIN_REFUSED = 'Unable to login. Please try again.';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The name sent at sign-in: the full name when there is one, otherwise the e-mail's part
 * before its first "@" (the whole e-mail when it has none), otherwise no name.
 */
export function chooseName(
  fullName: string | null | undefined,
  email: string | null | undefined,
): string | undefined {
  if (typeof fullName === 'string' && fullName !== '') return fullName;
  if (!email) return undefined;
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}

function errorText(body: unknown): string {
  if (body && typeof body === 'object' && 'error' in body) {
    const { error } = body as { error: unknown };
    if (typeof error === 'string') return error;
  }
  return '';
}

/**
 * Exchanges the provider's answer for a session: stores the session record, then publishes
 * it, which makes the navigator switch to the signed-in screens. Reports its own failures.
 */
export async function afterLogin(
  setState: StateSetter,
  loginId: string,
  email: string | null | undefined,
  fullName: string | null | undefined,
  idToken: string,
  authorizationCode?: string | null,
): Promise<void> {
  CommonService.showLoader(setState);
  try {
    const response = await APIService.userLogin(
      loginId,
      email || undefined,
      chooseName(fullName, email),
      idToken,
      authorizationCode,
    );
    const body = response.data as { result?: unknown; error?: unknown } | null;
    if (errorText(body) !== '') {
      CommonService.showAlertMessage(setState, 'error', LOGIN_REFUSED);
    } else {
      const result = body?.result as UserDetails['userData'] | undefined;
      const token = response.headers[AppConstants.TOKEN_HEADER.KEY];
      // Without these there is no session to keep: report it rather than store a broken one.
      if (!result || typeof result !== 'object' || result.user_id === undefined) {
        throw new Error('The sign-in answer carries no user');
      }
      if (!token) throw new Error('The sign-in answer carries no session token');
      const record: UserDetails = { userData: result, userId: result.user_id, token };
      await StorageService.setData(AppConstants.STORAGE_KEY_USER, record);
      setState(merge({ userDetails: record }));
    }
    CommonService.hideLoader(setState);
  } catch (error) {
    CommonService.hideLoader(setState);
    CommonService.handleAPIError(setState, error);
  }
}

/**
 * Google sign-in. The provider is asked first thing, with nothing awaited before it: on the
 * web it opens a popup, which browsers allow only straight from the press.
 */
export function googleSignInClicked(setState: StateSetter, web?: WebSignIn | null): Promise<void> {
  let signingIn: Promise<SignedInUser>;
  try {
    signingIn = googleSignIn.signIn(web);
  } catch (error) {
    signingIn = Promise.reject(error);
  }
  return googleSignedIn(setState, signingIn);
}

/** A Google sign-in under way, from the app's button or from Google's own (web). */
export async function googleSignedIn(
  setState: StateSetter,
  signingIn: Promise<SignedInUser>,
): Promise<void> {
  let user: SignedInUser;
  try {
    user = await signingIn;
  } catch (error) {
    debugLog('Google sign-in failed', describe(error));
    CommonService.showAlertMessage(setState, 'error', PROVIDER_FAILED);
    return;
  }
  void afterLogin(setState, user.id, user.email, user.name, user.idToken);
}

/**
 * Apple sign-in. An Apple user's name always comes from the e-mail. On the web Apple's popup
 * opens first thing, straight from the press.
 */
export async function appleSignInClicked(
  setState: StateSetter,
  web?: WebSignIn | null,
): Promise<void> {
  let user: AppleSignedInUser;
  try {
    user = await appleSignIn.signIn(web);
    const state = await appleSignIn.getCredentialState(user.id);
    if (state !== 'authorized') throw new Error(`credential ${state}`);
  } catch {
    CommonService.showAlertMessage(setState, 'error', PROVIDER_FAILED);
    return;
  }
  void afterLogin(setState, user.id, user.email, '', user.idToken, user.authorizationCode);
}

/** Which sign-in buttons the last onboarding page shows. */
export type SignInChoice = {
  /** "Login with Google": the platform's Google sign-in, or the development provider's popup. */
  google: boolean;
  /** Google's own button and One Tap (web, where the server offers Google). */
  googleIdentity: { clientId: string } | null;
  /** "Sign in with Apple". */
  apple: boolean;
};

/**
 * iOS offers Apple and Android Google, from their builds. The browser offers what the server
 * names; while that is not known, the development provider's popup, as on a development machine.
 */
export function signInChoice(os: string, web: WebSignIn | null | undefined): SignInChoice {
  if (os === 'ios') return { google: false, googleIdentity: null, apple: true };
  if (os !== 'web') return { google: true, googleIdentity: null, apple: false };
  if (!web) return { google: true, googleIdentity: null, apple: false };
  return {
    google: web.development !== null,
    googleIdentity: web.google,
    apple: web.apple !== null,
  };
}
