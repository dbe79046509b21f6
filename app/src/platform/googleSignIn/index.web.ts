// Google sign-in in the browser: Google Identity Services' own button and One Tap where the
// server offers Google, and on a development machine a popup to the back end's identity
// provider that posts an ID token.
import { jwtDecode } from 'jwt-decode';

import { AppConstants } from '../../constants/AppConstants';
import type { WebSignIn } from '../../state/serverOffer';
import { randomText } from '../webScript';
import type { GoogleSignInService, SignedInUser } from './types';

/**
 * On a development machine the browser build signs in through the back end's identity
 * provider, in a popup: its authorize page asks for the account and posts the ID token back to
 * this window. The client ID is the one the server names, else the build's.
 */
const DEVELOPMENT_CLIENT_ID = process.env.EXPO_PUBLIC_WEB_SIGN_IN_CLIENT_ID || 'lorvanta-web';
const MESSAGE_TYPE = 'lorvanta:id_token';
/** How long the popup may stay open without an answer. */
export const SIGN_IN_TIMEOUT_MS = 5 * 60 * 1000;
/** A popup that closes itself right after posting: give its message time to arrive. */
const CLOSE_GRACE_MS = 500;
const CLOSE_POLL_MS = 300;

type TokenPayload = { sub?: string; email?: string; name?: string; nonce?: string };

/** The identity provider lives beside the API, on the back end's origin. */
function providerOrigin(): string {
  return new URL(AppConstants.BASE_URL).origin;
}

function popupFeatures(): string {
  const width = 480;
  const height = 640;
  const left = Math.max(0, Math.round(window.screenX + (window.outerWidth - width) / 2));
  const top = Math.max(0, Math.round(window.screenY + (window.outerHeight - height) / 2));
  return `popup,width=${width},height=${height},left=${left},top=${top}`;
}

/** The popup of the sign-in under way, if any. */
let openPopup: Window | null = null;

/** The user an ID token names, once it is checked to be this sign-in's (its nonce). */
function userOf(idToken: unknown, nonce: string): SignedInUser {
  if (typeof idToken !== 'string' || idToken === '') throw new Error('No ID token');
  const claims = jwtDecode<TokenPayload>(idToken);
  if (claims.nonce !== nonce) throw new Error('The ID token is not for this sign-in');
  if (!claims.sub) throw new Error('The ID token names no user');
  return { id: claims.sub, email: claims.email ?? null, name: claims.name ?? null, idToken };
}

function signInWithPopup(web?: WebSignIn | null): Promise<SignedInUser> {
  // As on the phones, one sign-in at a time: a second press brings the open one forward.
  if (openPopup && !openPopup.closed) {
    openPopup.focus();
    return Promise.reject(new Error('A sign-in is already in progress'));
  }
  const origin = providerOrigin();
  const state = randomText();
  const nonce = randomText();
  const url = new URL('/idp/authorize', origin);
  url.searchParams.set('client_id', web?.development?.clientId ?? DEVELOPMENT_CLIENT_ID);
  url.searchParams.set('origin', window.location.origin);
  url.searchParams.set('state', state);
  url.searchParams.set('nonce', nonce);

  // Opened before anything is awaited: browsers only allow popups straight from a press.
  const popup = window.open(url.toString(), 'lorvanta-sign-in', popupFeatures());
  if (!popup) return Promise.reject(new Error('The sign-in window was blocked'));
  openPopup = popup;

  return new Promise<SignedInUser>((resolve, reject) => {
    let settled = false;
    let closedAt: number | null = null;

    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
      clearTimeout(timeout);
      if (openPopup === popup) openPopup = null;
      if (!popup.closed) popup.close();
      outcome();
    };

    function onMessage(event: MessageEvent) {
      if (event.origin !== origin || event.source !== popup) return;
      const data = event.data as { type?: unknown; id_token?: unknown; state?: unknown } | null;
      if (!data || data.type !== MESSAGE_TYPE || data.state !== state) return;
      finish(() => {
        try {
          resolve(userOf(data.id_token, nonce));
        } catch (error) {
          reject(error);
        }
      });
    }

    window.addEventListener('message', onMessage);
    const poll = setInterval(() => {
      if (!popup.closed) return;
      closedAt ??= Date.now();
      if (Date.now() - closedAt >= CLOSE_GRACE_MS) {
        finish(() => reject(new Error('The sign-in window was closed')));
      }
    }, CLOSE_POLL_MS);
    const timeout = setTimeout(() => {
      finish(() => reject(new Error('The sign-in timed out')));
    }, SIGN_IN_TIMEOUT_MS);
  });
}

/**
 * Google's button and One Tap, whose code (identityServices.web.ts) is fetched only where the
 * server offers Google, not with the sign-in pages of every server.
 */
function mountButton(
  host: HTMLElement,
  options: { clientId: string; dark: boolean; width: number },
  onSignIn: (signingIn: Promise<SignedInUser>) => void,
): () => void {
  let unmount: (() => void) | undefined;
  let removed = false;
  import('./identityServices.web').then(
    ({ mountIdentityButton }) => {
      if (!removed) unmount = mountIdentityButton(host, options, onSignIn, userOf);
    },
    // Without it there is no button; pressing nothing reports nothing.
    () => undefined,
  );
  return () => {
    removed = true;
    unmount?.();
  };
}

export const googleSignIn = {
  configure() {},
  async hasPlayServices() {
    return true;
  },
  // Not async: the popup must open in the same turn as the press that asked for it.
  signIn: signInWithPopup,
  async signOut() {},
  mountButton,
} satisfies GoogleSignInService;
