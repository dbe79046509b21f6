// Verifies the identity tokens that Google, Apple and the development provider sign.
import { createHash } from 'node:crypto';
import {
  createRemoteJWKSet,
  decodeJwt,
  decodeProtectedHeader,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import type { Config } from '../config.js';
import type { DevIdentityProvider } from '../devidp/provider.js';

export interface VerifiedIdentity {
  issuer: string;
  subject: string;
  email: string | undefined;
  /** The provider vouches that `email` belongs to the user (`email_verified`). */
  emailVerified: boolean;
  name: string | undefined;
  /** The token's audience: the app's client ID at this issuer. */
  audience: string;
  /**
   * Names this one token, to refuse it a second time: the hash of its signed part. The signature
   * is left out because its base64url text can be spelled several ways that all verify.
   */
  replayKey: string;
  /** Until when the token could be presented (its `exp`, plus the clock tolerance). */
  expiresAt: Date;
}

const CLOCK_TOLERANCE_SECONDS = 30;

export const APPLE_ISSUER = 'https://appleid.apple.com';

/** `email_verified` as Google (a boolean) and Apple (sometimes the text "true") send it. */
function isVerified(claim: unknown): boolean {
  return claim === true || claim === 'true';
}

interface Issuer {
  /** Accepted spellings of `iss`; the first one keys the users. */
  names: string[];
  audiences: string[];
  keys: JWTVerifyGetKey;
}

/** Verifies ID tokens of Google, Apple and (when on) the development identity provider. */
export class IdTokenVerifier {
  private readonly issuers: Issuer[] = [];

  constructor(
    private readonly config: Config,
    private readonly devIdp: DevIdentityProvider | undefined,
  ) {
    // Remote key sets are fetched lazily, cached, and fetched again when a token names an
    // unknown key id (key rotation), at most once per cooldown.
    const remote = (url: string) =>
      createRemoteJWKSet(new URL(url), {
        timeoutDuration: 5000,
        cooldownDuration: 30_000,
        cacheMaxAge: 6 * 60 * 60 * 1000,
      });
    if (config.googleClientIds.length > 0) {
      this.issuers.push({
        names: ['https://accounts.google.com', 'accounts.google.com'],
        audiences: config.googleClientIds,
        keys: remote(config.googleJwksUrl),
      });
    }
    if (config.appleClientIds.length > 0) {
      this.issuers.push({
        names: [APPLE_ISSUER],
        audiences: config.appleClientIds,
        keys: remote(config.appleJwksUrl),
      });
    }
  }

  private issuerFor(iss: string): Issuer | undefined {
    const known = this.issuers.find((i) => i.names.includes(iss));
    if (known) return known;
    if (this.devIdp && iss === this.devIdp.issuer) {
      return { names: [iss], audiences: this.devIdp.clientIds, keys: this.devIdp.keySet() };
    }
    return undefined;
  }

  /**
   * Answers the verified identity, or why the token was refused (a short code for the operator's
   * log, never shown to the caller and never holding the token).
   */
  async verify(
    idToken: string,
    expectedSubject: string,
  ): Promise<{ identity: VerifiedIdentity } | { refused: string }> {
    let iss: unknown;
    try {
      const header = decodeProtectedHeader(idToken);
      if (typeof header.alg !== 'string' || !this.config.idTokenAlgorithms.includes(header.alg)) {
        return { refused: 'algorithm not allowed' };
      }
      iss = decodeJwt(idToken).iss;
    } catch {
      return { refused: 'not a JWT' };
    }
    if (typeof iss !== 'string') return { refused: 'no issuer' };
    const issuer = this.issuerFor(iss);
    if (!issuer) return { refused: 'unknown issuer' };
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, issuer.keys, {
        issuer: issuer.names,
        audience: issuer.audiences,
        algorithms: this.config.idTokenAlgorithms,
        requiredClaims: ['exp', 'sub'],
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
      }));
    } catch (err) {
      return { refused: (err as { code?: string }).code ?? 'verification failed' };
    }
    if (payload.sub !== expectedSubject) return { refused: 'subject differs from login_id' };
    const email =
      typeof payload.email === 'string' && payload.email !== '' ? payload.email : undefined;
    const name = typeof payload.name === 'string' && payload.name !== '' ? payload.name : undefined;
    const signedPart = idToken.slice(0, idToken.lastIndexOf('.'));
    return {
      identity: {
        issuer: issuer.names[0],
        subject: payload.sub,
        email,
        emailVerified: email !== undefined && isVerified(payload.email_verified),
        name,
        // jwtVerify has checked that one of the token's audiences is on the list.
        audience: [payload.aud ?? []].flat().find((a) => issuer.audiences.includes(a)) as string,
        replayKey: createHash('sha256').update(`${issuer.names[0]}\n${signedPart}`).digest('hex'),
        expiresAt: new Date(((payload.exp as number) + CLOCK_TOLERANCE_SECONDS) * 1000),
      },
    };
  }
}
