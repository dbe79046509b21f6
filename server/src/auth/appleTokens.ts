// Sign in with Apple's tokens: the authorization code exchanged at sign-in, revoked at deletion.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { SignJWT, decodeJwt, importPKCS8, type CryptoKey, type KeyObject } from 'jose';
import type { AppleSignInSettings } from '../config.js';
import type { AppleTokenRecord } from '../store/types.js';

const APPLE_AUDIENCE = 'https://appleid.apple.com';
const REQUEST_TIMEOUT_MS = 10_000;
const SEAL_VERSION = 'v1';

/**
 * A refusal or failure of Apple's endpoints; `status` is the HTTP status when one came. A
 * permanent one will never succeed, however often it is tried again.
 */
export class AppleTokenError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly permanent = false,
  ) {
    super(message);
    this.name = 'AppleTokenError';
  }
}

/**
 * Talks to Apple's token and revocation endpoints with a client secret signed by the team's key
 * (ES256), and seals the refresh tokens it keeps: they are secrets, so the database holds them
 * encrypted (AES-256-GCM) under a key derived from the team's key, which never is in the database.
 */
export class AppleTokens {
  private readonly sealKey: Buffer;

  private constructor(
    private readonly settings: AppleSignInSettings,
    private readonly signingKey: CryptoKey | KeyObject,
  ) {
    this.sealKey = Buffer.from(
      hkdfSync('sha256', settings.privateKey, 'lorvanta', 'apple refresh token seal', 32),
    );
  }

  /** Reads the team's key; a key that is not one stops the server at start, not at a sign-in. */
  static async open(settings: AppleSignInSettings): Promise<AppleTokens> {
    let key: CryptoKey | KeyObject;
    try {
      key = await importPKCS8(settings.privateKey, 'ES256');
    } catch {
      throw new Error('Setting APPLE_PRIVATE_KEY must be a PKCS #8 PEM of an ES256 (P-256) key');
    }
    return new AppleTokens(settings, key);
  }

  /** The short-lived client secret Apple asks of a server: a JWT signed with the team's key. */
  async clientSecret(clientId: string): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setSubject(clientId)
      .setAudience(APPLE_AUDIENCE)
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(this.signingKey);
  }

  private async post(url: string, form: Record<string, string>): Promise<Response> {
    try {
      return await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (err) {
      throw new AppleTokenError(`Apple could not be reached: ${(err as Error).name}`);
    }
  }

  /**
   * Exchanges the authorization code the app received for a refresh token, and answers it sealed.
   * The token must be the same user's: a code another user's sign-in produced is refused. A code
   * of a web sign-in is exchanged with the return URL its popup was opened with, as Apple asks.
   */
  async exchange(
    code: string,
    clientId: string,
    subject: string,
    redirectUri?: string,
  ): Promise<AppleTokenRecord> {
    const res = await this.post(this.settings.tokenUrl, {
      client_id: clientId,
      client_secret: await this.clientSecret(clientId),
      code,
      grant_type: 'authorization_code',
      ...(redirectUri ? { redirect_uri: redirectUri } : {}),
    });
    if (!res.ok) throw new AppleTokenError('Apple refused the authorization code', res.status);
    const body = (await res.json().catch(() => ({}))) as {
      refresh_token?: unknown;
      id_token?: unknown;
    };
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw new AppleTokenError('Apple answered no refresh token', res.status);
    }
    // Straight from Apple's endpoint over TLS, so read, not verified again.
    let tokenSubject: unknown;
    try {
      tokenSubject = decodeJwt(String(body.id_token)).sub;
    } catch {
      throw new AppleTokenError('Apple answered no readable ID token', res.status);
    }
    const record = { clientId, sealedToken: this.seal(body.refresh_token) };
    if (tokenSubject !== subject) {
      // Someone else's code: the token it bought is theirs, so it is revoked, not just dropped.
      await this.revoke(record).catch(() => undefined);
      throw new AppleTokenError('the authorization code is not of the signed-in user');
    }
    return record;
  }

  /**
   * Revokes a kept refresh token. Apple's refusal of the token (400: it is no longer valid) counts
   * as done; an unreachable or failing endpoint throws, so that the sweep tries again.
   */
  async revoke(token: AppleTokenRecord): Promise<void> {
    const res = await this.post(this.settings.revokeUrl, {
      client_id: token.clientId,
      client_secret: await this.clientSecret(token.clientId),
      token: this.unseal(token.sealedToken),
      token_type_hint: 'refresh_token',
    });
    if (res.ok || res.status === 400) return;
    throw new AppleTokenError('Apple could not revoke the token', res.status);
  }

  private seal(secret: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    const data = Buffer.concat([
      cipher.update(secret, 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    return `${SEAL_VERSION}.${iv.toString('base64url')}.${data.toString('base64url')}`;
  }

  private unseal(sealed: string): string {
    const [version, iv, data] = sealed.split('.');
    if (version !== SEAL_VERSION || !iv || !data) {
      throw new AppleTokenError('a kept Apple token is not readable', undefined, true);
    }
    const bytes = Buffer.from(data, 'base64url');
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      return Buffer.concat([
        decipher.update(bytes.subarray(0, bytes.length - 16)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      throw new AppleTokenError('a kept Apple token was sealed with another key', undefined, true);
    }
  }
}
