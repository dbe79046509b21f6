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
  name: string | undefined;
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
        names: ['https://appleid.apple.com'],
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
        clockTolerance: 30,
      }));
    } catch (err) {
      return { refused: (err as { code?: string }).code ?? 'verification failed' };
    }
    if (payload.sub !== expectedSubject) return { refused: 'subject differs from login_id' };
    const email =
      typeof payload.email === 'string' && payload.email !== '' ? payload.email : undefined;
    const name = typeof payload.name === 'string' && payload.name !== '' ? payload.name : undefined;
    return { identity: { issuer: issuer.names[0], subject: payload.sub, email, name } };
  }
}
