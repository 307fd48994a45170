import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 256 random bits; base64url never contains the "|" that separates parts of a sign-in reply. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newOneTimeCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** SHA-256 of the UTF-8 text, in hex. */
export function digest(secret: string): string {
  return hash('sha256', secret, 'hex');
}

export function sameDigest(secret: string, storedDigest: string): boolean {
  const a = Buffer.from(digest(secret), 'hex');
  const b = Buffer.from(storedDigest, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}
