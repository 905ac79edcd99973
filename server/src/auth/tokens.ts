import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Clock } from '../clock.js';

export const TOKEN_LIFETIME_S = 7 * 24 * 3600;
export const REFRESH_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export async function signToken(key: Uint8Array, memberId: number, clock: Clock): Promise<string> {
  const iat = Math.floor(clock.now() / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(memberId))
    .setIssuedAt(iat)
    .setExpirationTime(iat + TOKEN_LIFETIME_S)
    .sign(key);
}

/** The member id of a valid token, or undefined for anything else. */
export async function verifyToken(
  key: Uint8Array,
  token: string,
  clock: Clock,
): Promise<number | undefined> {
  try {
    const { payload } = await jwtVerify(token, key, {
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'iat', 'sub'],
      currentDate: new Date(clock.now()),
    });
    const sub = payload.sub ?? '';
    if (!/^[1-9]\d{0,15}$/.test(sub)) return undefined;
    const id = Number(sub);
    return Number.isSafeInteger(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

export function newRefreshToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: sha256(token) };
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
