// Session tokens: minted from secure random bytes, and kept only as their SHA-256 hash.
import { hash, randomBytes } from 'node:crypto';

/** A new session token: 256 bits from the system's secure random source, base64url. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the store keeps instead of the token itself (worked out for every signed-in request). */
export function hashSessionToken(token: string): string {
  // The one-shot form: a third of the time of a hash object for a text this short.
  return hash('sha256', token, 'hex');
}
