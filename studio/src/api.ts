// The studio's calls to the game server; every one carries the operator's key in a header.

import type { Finding, PackStats } from '@qiro/content';

export interface InstalledPack {
  chapters: { file: string; text: string }[];
  avatars: string[];
}

export interface Published {
  chapters: number;
  groups: number;
  messages: number;
  warnings: Finding[];
}

export type PublishResult =
  { ok: true; published: Published } | { ok: false; message: string; errors: Finding[] };

/** The key was refused: the page asks for it again. */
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
    private readonly key: string,
    private readonly base = `${import.meta.env.BASE_URL}api`,
  ) {}

  private async call<T>(
    path: string,
    body?: object,
  ): Promise<{ status: number; body: Envelope<T> }> {
    const response = await fetch(`${this.base}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        'x-studio-key': this.key,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      cache: 'no-store',
    });
    if (response.status === 401) throw new KeyRefused('the studio key is missing or wrong');
    return { status: response.status, body: (await response.json()) as Envelope<T> };
  }

  private async data<T>(path: string): Promise<T> {
    const { status, body } = await this.call<T>(path);
    if (status !== 200) throw new Error(body.message);
    return body.data;
  }

  pack(): Promise<InstalledPack> {
    return this.data('/pack');
  }

  stats(): Promise<PackStats> {
    return this.data('/stats');
  }

  /** `file` is the script's name inside the pack's chapter folder. */
  async publish(file: string, text: string): Promise<PublishResult> {
    const { status, body } = await this.call<Published | { errors?: Finding[] } | null>(
      '/publish',
      { file, text },
    );
    if (status === 200) return { ok: true, published: body.data as Published };
    const errors = (body.data as { errors?: Finding[] } | null)?.errors ?? [];
    return { ok: false, message: body.message, errors };
  }
}
