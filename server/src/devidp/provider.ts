/*
 * Local development identity provider: an OpenID-style issuer so that the app can be signed in
 * end to end on a machine without internet. It runs only on a development machine: the server
 * listens on a loopback address, NODE_ENV is unset or a development value, and no setting shows
 * a public deployment (devIdpDecision in ../config.ts; DEV_IDP=off turns it off entirely).
 *
 * Endpoints (outside the API prefix):
 *   GET  /idp/.well-known/openid-configuration   discovery document
 *   GET  /idp/jwks.json                           public signing key set
 *   GET  /idp/authorize                           the sign-in page
 *   POST /idp/authorize                           the page's form (urlencoded) -> hands out the token
 *
 * Authorize query parameters:
 *   client_id     required; one of DEV_IDP_CLIENT_IDS (default "lorvanta-web"); becomes `aud`
 *   origin        the opener's origin, for popup mode (postMessage), e.g. window.location.origin
 *   redirect_uri  absolute URL, for redirect mode; exactly one of origin / redirect_uri
 *   nonce         optional (at most 256 characters), copied into the token's `nonce`
 *   state         optional (at most 512 characters), handed back unchanged
 * The origin (or the redirect URI's origin) must be the server's own (http://127.0.0.1:PORT,
 * http://localhost:PORT), one of CORS_ORIGINS or one of DEV_IDP_ORIGINS.
 *
 * The page asks for "Email address" (required) and "Name" (optional); "Continue" then
 *   popup mode:    window.opener.postMessage(
 *                    { type: "lorvanta:id_token", id_token: "<JWT>", state: "<state or null>" },
 *                    "<origin>") and the popup closes itself;
 *   redirect mode: 303 to <redirect_uri>#id_token=<JWT>&state=<state>.
 *
 * The ID token is RS256-signed with a key generated at first start and kept in
 * DATA_DIR/dev-idp-signing-key.pem (mode 0600). Claims: iss (this provider's URL, DEV_IDP_ISSUER
 * or http://HOST:PORT/idp), aud (client_id), sub (stable per lower-cased e-mail), email,
 * email_verified, name, iat, exp (10 minutes), jti (unique), nonce. Sign in with login_id = sub.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  SignJWT,
  calculateJwkThumbprint,
  createLocalJWKSet,
  exportJWK,
  exportPKCS8,
  generateKeyPair,
  importPKCS8,
  type JWK,
  type JWTVerifyGetKey,
  type KeyObject,
} from 'jose';

export const DEV_IDP_KEY_FILE = 'dev-idp-signing-key.pem';
export const DEV_TOKEN_LIFETIME_SECONDS = 600;

export interface DevTokenClaims {
  email: string;
  name?: string;
  /** Defaults to the stable subject of the e-mail. */
  sub?: string;
  /** Defaults to the first allowlisted client ID. */
  aud?: string;
  nonce?: string;
}

export function devSubjectFor(email: string): string {
  return createHash('sha256')
    .update(`lorvanta-dev-idp:${email.trim().toLowerCase()}`)
    .digest('hex')
    .slice(0, 32);
}

async function loadOrCreateKey(dataDir: string): Promise<KeyObject> {
  const file = path.join(dataDir, DEV_IDP_KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    return (await importPKCS8(fs.readFileSync(file, 'utf8'), 'RS256', {
      extractable: true,
    })) as KeyObject;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
  const pem = await exportPKCS8(privateKey);
  try {
    // 'wx': a second instance starting at the same moment keeps the first one's key.
    fs.writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return (await importPKCS8(fs.readFileSync(file, 'utf8'), 'RS256', {
      extractable: true,
    })) as KeyObject;
  }
  return privateKey as KeyObject;
}

export class DevIdentityProvider {
  private constructor(
    private readonly privateKey: KeyObject,
    private readonly publicJwk: JWK,
    readonly clientIds: string[],
    private readonly issuerOf: () => string,
  ) {}

  static async open(
    dataDir: string,
    clientIds: string[],
    issuerOf: () => string,
  ): Promise<DevIdentityProvider> {
    const privateKey = await loadOrCreateKey(dataDir);
    const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...pub } = await exportJWK(privateKey);
    const kid = await calculateJwkThumbprint(pub);
    const publicJwk: JWK = { ...pub, kid, alg: 'RS256', use: 'sig' };
    return new DevIdentityProvider(privateKey, publicJwk, clientIds, issuerOf);
  }

  get issuer(): string {
    return this.issuerOf();
  }

  jwks(): { keys: JWK[] } {
    return { keys: [this.publicJwk] };
  }

  /** Key lookup for verifying tokens this provider issued. */
  keySet(): JWTVerifyGetKey {
    return createLocalJWKSet(this.jwks());
  }

  async sign(claims: DevTokenClaims): Promise<string> {
    const email = claims.email.trim();
    const jwt = new SignJWT({
      email,
      email_verified: true,
      name: claims.name?.trim() || undefined,
      nonce: claims.nonce || undefined,
    })
      .setProtectedHeader({ alg: 'RS256', kid: this.publicJwk.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(claims.aud ?? this.clientIds[0] ?? 'lorvanta-web')
      .setSubject(claims.sub ?? devSubjectFor(email))
      .setIssuedAt()
      // Each token is one of a kind, as a real provider's are: the server refuses a token twice.
      .setJti(randomUUID())
      .setExpirationTime(`${DEV_TOKEN_LIFETIME_SECONDS}s`);
    return jwt.sign(this.privateKey);
  }
}
