import { createHash, timingSafeEqual } from 'node:crypto';

// Hashing first gives both sides one length, so the comparison takes the same time whatever
// was sent, and tells nothing about the key's length either.
const digest = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();

/** The studio's header carrying the operator's key. */
export const STUDIO_KEY_HEADER = 'x-studio-key';

export function studioKeyMatches(given: string | undefined, key: string): boolean {
  return timingSafeEqual(digest(given ?? ''), digest(key)) && given !== undefined;
}
