// The studio's session: after the key is typed once, the browser holds a signed, short-lived
// token in an HttpOnly cookie (never the key itself, and nothing a page's script can read).
// The token names the writer for the publish log. Its signing key is derived from the studio
// key, so a new studio key ends every session.

import { createHmac } from 'node:crypto';
import { createSigner, createVerifier } from 'fast-jwt';
import type { Clock } from '../clock.js';

/** How long a browser keeps the studio open without the key being typed again. */
export const SESSION_LIFETIME_MS = 12 * 3600 * 1000;

export const SESSION_COOKIE = 'qiro_studio';

const AUDIENCE = 'qiro-studio';

export interface StudioSession {
  writer: string;
  expiresAt: number;
}

export class StudioSessions {
  readonly #sign: (payload: Record<string, unknown>) => string;
  readonly #verify: (token: string) => Record<string, unknown>;

  constructor(
    studioKey: string,
    private readonly clock: Clock,
  ) {
    const key = createHmac('sha256', studioKey).update('qiro studio session').digest();
    this.#sign = createSigner({ key, algorithm: 'HS256', aud: AUDIENCE });
    // Times are checked below against the server's clock, which tests move.
    this.#verify = createVerifier({
      key,
      algorithms: ['HS256'],
      allowedAud: AUDIENCE,
      requiredClaims: ['exp', 'sub', 'aud'],
      ignoreExpiration: true,
    });
  }

  /** A new session's token and what it holds. */
  open(writer: string): { token: string; session: StudioSession } {
    const expiresAt = this.clock.now() + SESSION_LIFETIME_MS;
    const token = this.#sign({ sub: writer, exp: Math.floor(expiresAt / 1000) });
    return { token, session: { writer, expiresAt: Math.floor(expiresAt / 1000) * 1000 } };
  }

  /** The session a token holds while it is valid; undefined for anything else. */
  check(token: string | undefined): StudioSession | undefined {
    if (token === undefined || token === '') return undefined;
    let claims;
    try {
      claims = this.#verify(token);
    } catch {
      return undefined;
    }
    const { sub, exp } = claims;
    if (typeof sub !== 'string' || typeof exp !== 'number') return undefined;
    if (exp * 1000 <= this.clock.now()) return undefined;
    return { writer: sub, expiresAt: exp * 1000 };
  }
}
