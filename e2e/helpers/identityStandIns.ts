// Local stand-ins for Google's and Apple's sign-in: their published keys and Apple's token
// endpoint on a loopback server, and, in the page, their scripts' APIs (google.accounts.id,
// AppleID.auth) served in place of the real ones, with each "popup" answered by the test.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';
import {
  SignJWT,
  UnsecuredJWT,
  exportJWK,
  exportPKCS8,
  generateKeyPair,
  type CryptoKey,
} from 'jose';

export const GOOGLE_CLIENT = 'lorvanta-web.apps.googleusercontent.com';
export const APPLE_SERVICES_ID = 'com.lorvanta.web';
const GOOGLE_ISSUER = 'https://accounts.google.com';
const APPLE_ISSUER = 'https://appleid.apple.com';
const TEAM = 'TEAM123456';
const KEY_ID = 'KEY7654321';

export type StandIns = {
  /** The server's settings that point it at the stand-ins. */
  env: Record<string, string>;
  /** Calls Apple's token endpoint received, each as its form. */
  tokenCalls: URLSearchParams[];
  /** An ID token as the provider would issue it; `forged` signs it with a key nobody published. */
  idToken(
    provider: 'google' | 'apple',
    claims: Record<string, unknown>,
    options?: { forged?: boolean },
  ): Promise<string>;
  close(): Promise<void>;
};

export async function startIdentityStandIns(): Promise<StandIns> {
  const published = await generateKeyPair('RS256', { extractable: true });
  const unknown = await generateKeyPair('RS256');
  const team = await generateKeyPair('ES256', { extractable: true });
  const jwk = { ...(await exportJWK(published.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const tokenCalls: URLSearchParams[] = [];

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      if (req.url === '/google/keys' || req.url === '/apple/keys') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ keys: [jwk] }));
        return;
      }
      if (req.url === '/apple/token') {
        const form = new URLSearchParams(body);
        tokenCalls.push(form);
        const code = form.get('code') ?? '';
        if (!code.startsWith('code-for-')) {
          res.writeHead(400, { 'content-type': 'application/json' });
          res.end('{"error":"invalid_grant"}');
          return;
        }
        const subject = code.slice('code-for-'.length);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            refresh_token: `refresh-of-${subject}`,
            id_token: new UnsecuredJWT({}).setIssuer(APPLE_ISSUER).setSubject(subject).encode(),
          }),
        );
        return;
      }
      res.writeHead(req.url === '/apple/revoke' ? 200 : 404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    env: {
      GOOGLE_CLIENT_IDS: GOOGLE_CLIENT,
      GOOGLE_JWKS_URL: `${base}/google/keys`,
      APPLE_CLIENT_IDS: APPLE_SERVICES_ID,
      APPLE_SERVICES_ID,
      APPLE_JWKS_URL: `${base}/apple/keys`,
      APPLE_TEAM_ID: TEAM,
      APPLE_KEY_ID: KEY_ID,
      APPLE_PRIVATE_KEY: (await exportPKCS8(team.privateKey)).replace(/\n/g, '\\n'),
      APPLE_TOKEN_URL: `${base}/apple/token`,
      APPLE_REVOKE_URL: `${base}/apple/revoke`,
    },
    tokenCalls,
    async idToken(provider, claims, { forged = false } = {}) {
      const key: CryptoKey = forged ? unknown.privateKey : published.privateKey;
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(provider === 'google' ? GOOGLE_ISSUER : APPLE_ISSUER)
        .setAudience(provider === 'google' ? GOOGLE_CLIENT : APPLE_SERVICES_ID)
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(key);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** What a provider's popup answers for one press: a credential, or the user closing it. */
export type PopupAnswer = { idToken: string; code?: string } | 'closed';

/**
 * Serves stand-ins of Google Identity Services and Sign in with Apple JS to the page at their
 * real addresses. Their "popups" ask `answer`, which gets what the page's sign-in asked for
 * (client ID, nonce, and for Apple the state and return URL).
 */
export async function serveProviderScripts(
  page: Page,
  answer: (provider: 'google' | 'apple', request: Record<string, string>) => Promise<PopupAnswer>,
): Promise<{ oneTapPrompts: () => Promise<number> }> {
  await page.exposeFunction('__providerPopup', answer);
  await page.route('https://accounts.google.com/gsi/client', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: `(${fakeGoogle.toString()})();` }),
  );
  await page.route('https://appleid.cdn-apple.com/**', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: `(${fakeApple.toString()})();` }),
  );
  return {
    oneTapPrompts: () =>
      page.evaluate(() => (window as unknown as { __oneTapPrompts?: number }).__oneTapPrompts ?? 0),
  };
}

type PopupFn = (provider: string, request: Record<string, string>) => Promise<PopupAnswer>;

/** Runs in the page: google.accounts.id as the app uses it. */
function fakeGoogle() {
  const w = window as unknown as {
    __providerPopup: PopupFn;
    __oneTapPrompts?: number;
    google: unknown;
  };
  let options: { client_id: string; nonce: string; callback: (r: object) => void } | undefined;
  w.google = {
    accounts: {
      id: {
        initialize(given: typeof options) {
          options = given;
        },
        renderButton(host: HTMLElement) {
          const button = document.createElement('button');
          button.type = 'button';
          button.textContent = 'Sign in with Google';
          button.onclick = async () => {
            if (!options) return;
            const { client_id: clientId, nonce } = options;
            const answer = await w.__providerPopup('google', { clientId, nonce });
            // Google calls back only with a credential; a closed popup says nothing.
            if (answer !== 'closed') options.callback({ credential: answer.idToken });
          };
          host.replaceChildren(button);
        },
        prompt() {
          w.__oneTapPrompts = (w.__oneTapPrompts ?? 0) + 1;
        },
        cancel() {},
      },
    },
  };
}

/** Runs in the page: AppleID.auth as the app uses it. */
function fakeApple() {
  const w = window as unknown as { __providerPopup: PopupFn; AppleID: unknown };
  let config: Record<string, string> = {};
  w.AppleID = {
    auth: {
      init(given: Record<string, string>) {
        config = given;
      },
      async signIn() {
        const answer = await w.__providerPopup('apple', {
          clientId: config.clientId,
          nonce: config.nonce,
          state: config.state,
          redirectURI: config.redirectURI,
        });
        if (answer === 'closed') throw { error: 'popup_closed_by_user' };
        return {
          authorization: { id_token: answer.idToken, code: answer.code, state: config.state },
        };
      },
    },
  };
}
