import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** The handheld's digest rule: SHA-256 of the UTF-8 bytes of the trimmed password, lower-case hex. */
export function passwordDigest(password: string): string {
  return createHash('sha256').update(password.trim(), 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Tokens are kept only as their hash, so a copy of the database holds no usable session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
