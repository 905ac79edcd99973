// The real game server, as its own process on SQLite with the small test pack, behind a loopback
// front that logs every request and can hold or fail chosen ones. Its own process keeps it out of
// the fake timers the app's tests use.
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { fixturePack, rightAnswersOf, spawnServer, type ServerProcess } from '@qiro/server/testing';

export interface Logged {
  method: string;
  path: string;
  body: unknown;
}

/** A request kept back at the front until released. */
export interface Hold {
  /** It has reached the front (and waits there). */
  arrived(): boolean;
  release(): void;
}

interface Rule {
  pattern: RegExp;
  /** Which matching request counts (1 = the next one); 0 for every one. */
  nth: number;
  seen: number;
  act:
    | { hold: Promise<void>; arrived: () => void }
    | { status: number; data: unknown }
    | { rewrite: (data: unknown) => unknown };
}

type Wire = Record<string, unknown>;

let nextNumber = 0;

export class GameServer {
  readonly requests: Logged[] = [];
  /** Requests kept at the front right now. */
  waiting = 0;
  #rules: Rule[] = [];
  #front: Server | undefined;
  url = '';

  private constructor(
    private readonly server: ServerProcess,
    private readonly rightAnswers: Map<number, number>,
  ) {}

  static async start(): Promise<GameServer> {
    const server = await spawnServer({ QIRO_TEST_MODE: '1' });
    const game = new GameServer(server, rightAnswersOf(await fixturePack()));
    game.#front = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => void game.#pass(req.method ?? 'GET', req.url ?? '/', chunks, req, res));
    });
    await new Promise<void>((resolve) => game.#front?.listen(0, '127.0.0.1', resolve));
    game.url = `http://127.0.0.1:${(game.#front.address() as AddressInfo).port}`;
    return game;
  }

  async close(): Promise<void> {
    this.#front?.closeAllConnections();
    await new Promise<void>((resolve) => this.#front?.close(() => resolve()));
    await this.server.stop();
  }

  /** Requests to one route kind, e.g. 'new', 'history', 'answer', 'answer-free', 'guessing'. */
  paths(kind: string): Logged[] {
    return this.requests.filter((r) => r.path.split('?')[0]?.endsWith(`/${kind}`));
  }

  /** Keeps the nth next request whose path matches at the front until released. */
  hold(pattern: RegExp, nth = 1): Hold {
    let release!: () => void;
    let arrived = false;
    const hold = new Promise<void>((resolve) => (release = resolve));
    this.#rules.push({ pattern, nth, seen: 0, act: { hold, arrived: () => (arrived = true) } });
    return { arrived: () => arrived, release };
  }

  /** Answers every request whose path matches with `status`, as a server fault would. */
  fail(pattern: RegExp, status: number): void {
    this.#rules.push({ pattern, nth: 0, seen: 0, act: { status, data: null } });
  }

  /** Answers every matching request with `data`, as a server in another state would. */
  answer(pattern: RegExp, data: unknown): void {
    this.#rules.push({ pattern, nth: 0, seen: 0, act: { status: 200, data } });
  }

  /** Changes the data of every matching answer before the app sees it. */
  rewrite(pattern: RegExp, rewrite: (data: unknown) => unknown): void {
    this.#rules.push({ pattern, nth: 0, seen: 0, act: { rewrite } });
  }

  /**
   * From now on the server answers as a version before the open question kept its follow-up back:
   * the question carries it, lists no tried positions, and the right answer's reply has none.
   */
  async actOlder(): Promise<void> {
    const followUps = new Map(
      (await fixturePack()).chapters.flatMap((c) =>
        c.groups.flatMap((g) => (g.question ? [[g.question.id, g.question.extendContent]] : [])),
      ),
    );
    const older = (m: Wire): Wire => {
      if (m.answerIdx !== -1) return m;
      const was: Wire = { ...m, extendContent: followUps.get(Number(m.id)) ?? '' };
      delete was.wrongIdxs;
      return was;
    };
    this.rewrite(/\/dialogs\/(new|history)$/, (data) => {
      const d = data as { historyMessages: Wire[]; nextGroupMessages: Wire[] };
      return {
        ...d,
        historyMessages: d.historyMessages.map(older),
        nextGroupMessages: d.nextGroupMessages.map(older),
      };
    });
    this.rewrite(/\/answer$/, (data) => {
      const was: Wire = { ...(data as Wire) };
      delete was.extendContent;
      return was;
    });
  }

  /** Back to the plain server: no request held, failed or rewritten from now on. */
  clearRules(): void {
    this.#rules = [];
  }

  /** A new member, signed in: returns the token for the app to store. */
  async newPlayer(): Promise<string> {
    const mobile = `139${String(process.pid % 10000).padStart(4, '0')}${String(nextNumber++).padStart(4, '0')}`;
    const sent = await this.#call<{ id: number }>('POST', '/app/api/a/auth-code', { mobile });
    const sms = await fetch(`${this.server.url}/test/sms/last?mobile=${mobile}`);
    const { code } = (await sms.json()) as { code: string };
    const login = await this.#call<{ token: string }>('POST', '/app/api/a/auth-code-login', {
      mobile,
      codeId: sent.id,
      code,
    });
    return login.token;
  }

  /** Plays `groups` groups of `chapterId` for the member straight to the server, each right. */
  async advance(token: string, chapterId: number, groups: number): Promise<void> {
    for (let i = 0; i < groups; i++) {
      const base = `/app/api/b/chapters/${chapterId}`;
      const { nextGroupMessages: group } = await this.#call<{
        nextGroupMessages: { id: number; content1: string }[];
      }>('GET', `${base}/dialogs/new`, undefined, token);
      const messageIds = group.map((m) => m.id);
      const question = group.at(-1);
      if (!question) throw new Error(`chapter ${chapterId} has no group ${i + 1} left`);
      if (question.content1 === '') {
        await this.#call('POST', `${base}/dialog/answer-free`, { messageIds }, token);
      } else {
        const answerIdx = this.rightAnswers.get(question.id);
        await this.#call(
          'POST',
          `${base}/dialog/${question.id}/answer`,
          { answerIdx, messageIds },
          token,
        );
      }
    }
  }

  async #call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    const res = await fetch(`${this.server.url}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token === undefined ? {} : { authorization: `jwt ${token}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return ((await res.json()) as { data: T }).data;
  }

  async #pass(
    method: string,
    url: string,
    chunks: Buffer[],
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const text = Buffer.concat(chunks).toString('utf8');
    this.requests.push({ method, path: url, body: text ? JSON.parse(text) : undefined });
    let rule: Rule | undefined;
    for (const r of this.#rules) {
      if (!r.pattern.test(url)) continue;
      r.seen++;
      if (!rule && (r.nth === 0 || r.seen === r.nth)) rule = r;
    }
    const act = rule?.act;
    if (act && 'rewrite' in act) {
      await this.#forward(method, url, text, req, res, act.rewrite);
      return;
    }
    if (act && 'status' in act) {
      const { status, data } = act;
      const envelope =
        status < 300 ? { code: 0, message: 'ok', data } : { code: status, message: 'error', data };
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(envelope));
      return;
    }
    if (act) {
      act.arrived();
      this.waiting++;
      await act.hold;
      this.waiting--;
    }
    await this.#forward(method, url, text, req, res);
  }

  async #forward(
    method: string,
    url: string,
    text: string,
    req: IncomingMessage,
    res: ServerResponse,
    rewrite?: (data: unknown) => unknown,
  ): Promise<void> {
    const headers = {
      ...req.headers,
      host: new URL(this.server.url).host,
      // Plain bodies, so that a rewrite can read them.
      'accept-encoding': 'identity',
    };
    await new Promise<void>((resolve) => {
      const forwarded = request(`${this.server.url}${url}`, { method, headers }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          let body = Buffer.concat(chunks).toString('utf8');
          const status = answer.statusCode ?? 502;
          if (rewrite && status < 300) {
            const envelope = JSON.parse(body) as { data: unknown };
            body = JSON.stringify({ ...envelope, data: rewrite(envelope.data) });
          }
          const headers = { ...answer.headers };
          delete headers['content-length'];
          res.writeHead(status, headers).end(body);
          resolve();
        });
      });
      forwarded.on('error', () => {
        res.destroy();
        resolve();
      });
      forwarded.end(text);
    });
  }
}
