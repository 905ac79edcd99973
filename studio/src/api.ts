// The studio's calls to the game server. The studio key is sent once, to open a session that
// the browser keeps in an HttpOnly cookie; every other call carries that cookie alone.

import type { Finding, PackStats } from '@qiro/content';

export interface InstalledPack {
  chapters: { file: string; text: string }[];
  avatars: string[];
}

export interface Session {
  writer: string;
  /** When the key must be typed again (ms since 1970). */
  expiresAt: number;
}

export interface Published {
  chapters: number;
  groups: number;
  messages: number;
  warnings: Finding[];
}

export type PublishResult =
  | { ok: true; published: Published }
  | { ok: false; reason: 'faults' | 'orphans' | 'unavailable'; errors: Finding[] };

export interface LogEntry {
  id: number;
  at: number;
  source: 'studio' | 'import';
  writer: string | null;
  file: string;
  added: number;
  removed: number;
}

export interface LogChange extends LogEntry {
  created: boolean;
  deleted: boolean;
  /** Each line starts with " " (kept), "+" (added) or "-" (removed). */
  hunks: { oldStart: number; newStart: number; lines: string[] }[];
}

/** The session is missing, over or was refused: the page asks for the key. */
export class KeyRefused extends Error {
  override name = 'KeyRefused';
}

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export class StudioApi {
  constructor(
    private readonly base = `${import.meta.env.BASE_URL}api`,
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  private async call<T>(
    path: string,
    method: 'GET' | 'POST' | 'DELETE' = 'GET',
    body?: object,
  ): Promise<{ status: number; body: Envelope<T> }> {
    const response = await this.send(`${this.base}${path}`, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      cache: 'no-store',
    });
    if (response.status === 401) throw new KeyRefused('no studio session');
    return { status: response.status, body: (await response.json()) as Envelope<T> };
  }

  private async data<T>(path: string): Promise<T> {
    const { status, body } = await this.call<T>(path);
    if (status !== 200) throw new Error(body.message);
    return body.data;
  }

  /** Gives the key and the writer's name once; the server answers with a session cookie. */
  async openSession(key: string, writer: string): Promise<Session> {
    const { status, body } = await this.call<Session>('/session', 'POST', { key, writer });
    if (status !== 200) throw new KeyRefused(body.message);
    return body.data;
  }

  session(): Promise<Session> {
    return this.data('/session');
  }

  /** This browser forgets the key: its session cookie is dropped. */
  async forget(): Promise<void> {
    await this.call('/session', 'DELETE');
  }

  pack(): Promise<InstalledPack> {
    return this.data('/pack');
  }

  stats(): Promise<PackStats> {
    return this.data('/stats');
  }

  log(): Promise<LogEntry[]> {
    return this.data('/publishes');
  }

  change(id: number): Promise<LogChange> {
    return this.data(`/publishes/${id}`);
  }

  /** `file` is the script's name inside the pack's chapter folder. */
  async publish(file: string, text: string): Promise<PublishResult> {
    const { status, body } = await this.call<
      Published | { reason: 'faults' | 'orphans'; errors: Finding[] } | null
    >('/publish', 'POST', { file, text });
    if (status === 200) return { ok: true, published: body.data as Published };
    const refusal = body.data as { reason: 'faults' | 'orphans'; errors: Finding[] } | null;
    return {
      ok: false,
      reason: refusal?.reason ?? 'unavailable',
      errors: refusal?.errors ?? [],
    };
  }
}
