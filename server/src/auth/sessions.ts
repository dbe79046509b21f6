// Session tokens: minted from secure random bytes, and kept only as their SHA-256 hash.
import { createHash, randomBytes } from 'node:crypto';

/** A new session token: 256 bits from the system's secure random source, base64url. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the store keeps instead of the token itself. */
export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
