// Players for load tests: each plays the pack through over HTTP, again and again under new
// numbers, and keeps every close the server acknowledged.
import { expect } from 'vitest';
import type { ContentPack } from '@qiro/content';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The right position of each question of the pack, by question id. */
export function rightAnswersOf(pack: ContentPack): Map<number, number> {
  return new Map(
    pack.chapters.flatMap((c) =>
      c.groups.flatMap((g): [number, number][] =>
        g.question ? [[g.question.id, g.question.answerIdx]] : [],
      ),
    ),
  );
}

interface Answer {
  status: number;
  body: { code: number; data: unknown };
  retryAfter: string | null;
}

/** A player who plays the pack through, again and again under new numbers, until told to stop. */
class Player {
  readonly statuses: number[] = [];
  /** Closes the server acknowledged: "member:group". */
  readonly acknowledged: string[] = [];
  private token = '';
  private member = '';

  constructor(
    private readonly url: string,
    private readonly rightAnswers: Map<number, number>,
    private readonly prefix: string,
  ) {}

  /** Retries 503s; any other answer than 200 (or one of `refusals`) fails the test. */
  private async call(
    method: string,
    route: string,
    body?: unknown,
    refusals: number[] = [],
  ): Promise<Answer> {
    for (;;) {
      let res: Response;
      try {
        res = await fetch(`${this.url}${route}`, {
          method,
          headers: {
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            ...(this.token === '' ? {} : { authorization: `jwt ${this.token}` }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      } catch {
        // The server itself went away: the test's assertions catch that.
        this.statuses.push(-1);
        await sleep(100);
        continue;
      }
      const answer = {
        status: res.status,
        body: (await res.json()) as Answer['body'],
        retryAfter: res.headers.get('retry-after'),
      };
      this.statuses.push(res.status);
      if (res.status !== 503) {
        if (refusals.includes(res.status)) return answer;
        expect(`${res.status} ${JSON.stringify(answer.body)}`).toMatch(/^200 /);
        return answer;
      }
      expect(answer.body).toMatchObject({ code: 503, data: null });
      expect(answer.retryAfter).toMatch(/^\d+$/);
      await sleep(100);
    }
  }

  /**
   * Logging in is not idempotent: a try answered 503 may have taken the number's send or used
   * the code before the connection broke. Such a number is left for the next one.
   */
  private async login(n: number): Promise<boolean> {
    const mobile = `${this.prefix}${String(n).padStart(4, '0')}`;
    this.token = '';
    const sent = await this.call('POST', '/app/api/a/auth-code', { mobile }, [429]);
    if (sent.status !== 200) return false;
    const { code } = (await (await fetch(`${this.url}/test/sms/last?mobile=${mobile}`)).json()) as {
      code: string;
    };
    const login = await this.call(
      'POST',
      '/app/api/a/auth-code-login',
      { mobile, codeId: (sent.body.data as { id: number }).id, code },
      [400],
    );
    if (login.status !== 200) return false;
    const data = login.body.data as { token: string; userInfo: { id: string } };
    this.token = data.token;
    this.member = data.userInfo.id;
    return true;
  }

  async play(chapters: number[], stop: () => boolean): Promise<void> {
    for (let n = 0; !stop(); n++) {
      if (!(await this.login(n))) continue;
      for (const chapter of chapters) {
        for (;;) {
          if (stop()) return;
          const open = await this.call('GET', `/app/api/b/chapters/${chapter}/dialogs/new`);
          const messages = (open.body.data as { nextGroupMessages: { id: number }[] })
            .nextGroupMessages;
          if (messages.length === 0) break;
          const ids = messages.map((m) => m.id);
          const last = ids.at(-1)!;
          const right = this.rightAnswers.get(last);
          const res =
            right === undefined
              ? await this.call('POST', `/app/api/b/chapters/${chapter}/dialog/answer-free`, {
                  messageIds: ids,
                })
              : await this.call('POST', `/app/api/b/chapters/${chapter}/dialog/${last}/answer`, {
                  answerIdx: right,
                  messageIds: ids,
                });
          if (right !== undefined) expect(res.body.data).toMatchObject({ right: true });
          this.acknowledged.push(`${this.member}:${ids[0]}`);
        }
      }
    }
  }
}

/** Players playing the pack in the background until `stop()`; their numbers are `13<i><tail>`. */
export function startPlaying(url: string, pack: ContentPack, count: number, numberTail: string) {
  const rightAnswers = rightAnswersOf(pack);
  const chapters = pack.chapters.map((c) => c.id);
  const players = Array.from(
    { length: count },
    (_, i) => new Player(url, rightAnswers, `13${i}${numberTail}`),
  );
  let stopping = false;
  const playing = Promise.all(players.map((p) => p.play(chapters, () => stopping)));
  return {
    players,
    /** Closes acknowledged so far, by all of them. */
    acknowledged: () => players.reduce((n, p) => n + p.acknowledged.length, 0),
    stop: async () => {
      stopping = true;
      await playing;
    },
  };
}
