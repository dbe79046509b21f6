// Sign in with Apple JS in the browser: its script, and its popup for the server's Services ID.
import type { WebSignIn } from '../../state/serverOffer';
import { loadScript, randomText } from '../webScript';
import type { AppleSignedInUser } from './types';

/** Reads a token's claims without checking it (the server does); handed in by the adapter. */
type Decode = (token: string) => { sub?: string; email?: string; nonce?: string };

const APPLE_SCRIPT =
  'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

/** What the app uses of Sign in with Apple JS (AppleID.auth). */
type AppleAuth = {
  init(config: {
    clientId: string;
    scope: string;
    redirectURI: string;
    state: string;
    nonce: string;
    usePopup: boolean;
  }): void;
  signIn(): Promise<{
    authorization?: { id_token?: string; code?: string; state?: string };
    user?: { email?: string; name?: { firstName?: string; lastName?: string } };
  }>;
};

function appleAuth(): AppleAuth | undefined {
  return (window as { AppleID?: { auth?: AppleAuth } }).AppleID?.auth;
}

function nameOf(name: { firstName?: string; lastName?: string } | undefined): string | null {
  return [name?.firstName, name?.lastName].filter(Boolean).join(' ') || null;
}

/**
 * Opens Apple's popup at once (not async: the press's turn is the only one browsers allow a
 * popup in), then checks that the answer is this sign-in's: its state and its token's nonce.
 */
export function signInWithApple(
  web: WebSignIn | null | undefined,
  decode: Decode,
): Promise<AppleSignedInUser> {
  const auth = appleAuth();
  const settings = web?.apple;
  if (!auth || !settings) return Promise.reject(new Error('Sign in with Apple has not loaded'));
  const state = randomText();
  const nonce = randomText();
  auth.init({
    clientId: settings.clientId,
    scope: 'name email',
    redirectURI: settings.redirectUri,
    state,
    nonce,
    usePopup: true,
  });
  return auth.signIn().then(
    ({ authorization, user }) => {
      const idToken = authorization?.id_token;
      if (authorization?.state !== state) throw new Error('The answer is not for this sign-in');
      if (!idToken) throw new Error('Apple sign-in returned no identity token');
      const claims = decode(idToken);
      if (claims.nonce !== nonce) throw new Error('The identity token is not for this sign-in');
      if (!claims.sub) throw new Error('The identity token names no user');
      return {
        id: claims.sub,
        email: claims.email ?? user?.email ?? null,
        name: nameOf(user?.name),
        idToken,
        authorizationCode: authorization.code || null,
      };
    },
    (failure: unknown) => {
      // Apple rejects with { error: "popup_closed_by_user" } and the like.
      const reason = (failure as { error?: unknown } | null)?.error;
      throw new Error(`Sign in with Apple failed: ${String(reason ?? failure)}`);
    },
  );
}

/** Loads Apple's script, ahead of the press that must open its popup at once. */
export function loadAppleScript(): Promise<void> {
  return loadScript(APPLE_SCRIPT);
}
