// A small loopback game server: chapters of groups, progress per chapter, and hooks to hold,
// fail or rewrite any answer, so the game's controller is driven over real HTTP.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptMessage {
  id: number;
  roleId: number;
  content: string;
  content1?: string;
  content2?: string;
  extendContent?: string;
}
export interface ScriptGroup {
  messages: ScriptMessage[];
  /** The right position of the group's question (its last message); absent: no question. */
  right?: number;
}
export interface ScriptChapter {
  id: number;
  title: string;
  roles: { id: number; name: string; left: boolean }[];
  groups: ScriptGroup[];
}
export interface Reply {
  status: number;
  data?: unknown;
}
export interface Logged {
  method: string;
  path: string;
  body: unknown;
}
type Override = (req: Logged) => Reply | undefined | Promise<Reply | undefined>;

export class ScriptedServer {
  readonly requests: Logged[] = [];
  /** Closed groups per chapter. */
  readonly closed = new Map<number, number>();
  guessingChapterId: number;
  /**
   * An older server: the open question carries its follow-up, the right answer's reply does not,
   * and no tried positions are listed.
   */
  olderServer = false;
  /** Positions tried wrong, per question id. */
  readonly wrongTries = new Map<number, number[]>();
  private override: Override | undefined;
  private server: Server | undefined;

  constructor(readonly chapters: ScriptChapter[]) {
    this.guessingChapterId = chapters[0]?.id ?? 0;
  }

  /** Answers matching requests differently (or later); undefined falls back to the game. */
  intercept(override: Override | undefined): void {
    this.override = override;
  }

  /** Holds the nth next request whose path matches until the returned release is called. */
  hold(pattern: RegExp, nth = 1): { release: () => void; arrived: () => boolean } {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let arrived = false;
    let seen = 0;
    const previous = this.override;
    this.override = async (req) => {
      if (!pattern.test(req.path) || ++seen !== nth) return previous?.(req);
      arrived = true;
      await gate;
      return previous?.(req);
    };
    return { release, arrived: () => arrived };
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  /** Requests to one route kind, e.g. 'new', 'history', 'answer', 'answer-free'. */
  paths(kind: string): Logged[] {
    return this.requests.filter((r) => r.path.split('?')[0]?.endsWith(`/${kind}`));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of req) text += String(chunk);
    const logged: Logged = {
      method: req.method ?? '',
      path: req.url ?? '',
      body: text ? JSON.parse(text) : undefined,
    };
    this.requests.push(logged);
    const reply = (await this.override?.(logged)) ?? this.game(logged);
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify(
        reply.status < 300
          ? { code: 0, message: 'ok', data: reply.data }
          : { code: reply.status, message: 'error', data: null },
      ),
    );
  }

  private chapter(id: number): ScriptChapter | undefined {
    return this.chapters.find((c) => c.id === id);
  }

  private wire(chapter: ScriptChapter, m: ScriptMessage, answerIdx: number) {
    const role = chapter.roles.find((r) => r.id === m.roleId);
    const open = answerIdx === -1 && !this.olderServer;
    return {
      id: m.id,
      roleID: m.roleId,
      role: { id: m.roleId, avatarUrl: '', name: role?.name ?? '' },
      chapterID: chapter.id,
      chapter: { id: chapter.id, title: chapter.title },
      content: m.content,
      content1: m.content1 ?? '',
      content2: m.content2 ?? '',
      answerIdx,
      messageType: 'text',
      closeToLeft: role?.left ?? true,
      // The follow-up continues the right option: it waits for the right answer.
      extendContent: open ? '' : (m.extendContent ?? ''),
      ...(open ? { wrongIdxs: this.wrongTries.get(m.id) ?? [] } : {}),
    };
  }

  private groupWire(chapter: ScriptChapter, group: ScriptGroup, open: boolean) {
    return group.messages.map((m, i) => {
      const isQuestion = group.right !== undefined && i === group.messages.length - 1;
      return this.wire(chapter, m, isQuestion ? (open ? -1 : (group.right ?? 0)) : 0);
    });
  }

  private game(req: Logged): Reply {
    const path = req.path.split('?')[0] ?? '';
    if (path === '/app/api/b/chapters/guessing') {
      const c = this.chapter(this.guessingChapterId);
      return { status: 200, data: { id: c?.id ?? 0, title: c?.title ?? '' } };
    }
    if (path === '/app/api/b/chapters') {
      const results = this.chapters.map((c) => ({ id: c.id, title: c.title }));
      return { status: 200, data: { total: results.length, results, offset: 0 } };
    }
    const m = /^\/app\/api\/b\/chapters\/(\d+)\/(.+)$/.exec(path);
    const chapter = this.chapter(Number(m?.[1]));
    if (!m || !chapter) return { status: 404 };
    const done = this.closed.get(chapter.id) ?? 0;
    const roles = chapter.roles.map((r) => ({ id: r.id, avatarUrl: '', name: r.name }));
    const rest = m[2] ?? '';
    if (rest === 'next') {
      const next = this.chapters[this.chapters.indexOf(chapter) + 1];
      const finished = done >= chapter.groups.length;
      return {
        status: 200,
        data: finished && next ? { id: next.id, title: next.title } : { id: 0, title: '' },
      };
    }
    if (rest === 'dialogs/history') {
      const historyMessages = chapter.groups
        .slice(0, done)
        .flatMap((g) => this.groupWire(chapter, g, false));
      return { status: 200, data: { historyMessages, nextGroupMessages: [], roles } };
    }
    if (rest === 'dialogs/new') {
      const group = chapter.groups[done];
      const nextGroupMessages = group ? this.groupWire(chapter, group, true) : [];
      return { status: 200, data: { historyMessages: [], nextGroupMessages, roles } };
    }
    const group = chapter.groups[done];
    const body = req.body as { answerIdx?: number; messageIds?: number[] };
    const ids = group?.messages.map((x) => x.id).join(',');
    if (rest === 'dialog/answer-free') {
      if (!group || group.right !== undefined || body.messageIds?.join(',') !== ids)
        return { status: 409 };
      this.closed.set(chapter.id, done + 1);
      return { status: 200, data: { messageIds: body.messageIds } };
    }
    const answer = /^dialog\/(\d+)\/answer$/.exec(rest);
    if (answer) {
      // A repeat on the group just closed answers as before.
      const previous = chapter.groups[done - 1];
      const questionId = Number(answer[1]);
      const verdict = (g: ScriptGroup) => {
        const right = body.answerIdx === g.right;
        const followUp = g.messages.at(-1)?.extendContent ?? '';
        return right && !this.olderServer ? { right, extendContent: followUp } : { right };
      };
      if (previous?.messages.at(-1)?.id === questionId)
        return { status: 200, data: verdict(previous) };
      if (!group || group.messages.at(-1)?.id !== questionId || body.messageIds?.join(',') !== ids)
        return { status: 409 };
      const data = verdict(group);
      if (data.right) this.closed.set(chapter.id, done + 1);
      else
        this.wrongTries.set(questionId, [
          ...(this.wrongTries.get(questionId) ?? []),
          body.answerIdx ?? -1,
        ]);
      return { status: 200, data };
    }
    return { status: 404 };
  }
}

/** The two chapters of the small pack, as the game tests play them. */
export function smallPack(): ScriptChapter[] {
  const family = [
    { id: 101, name: '妈妈', left: true },
    { id: 102, name: '我', left: false },
  ];
  return [
    {
      id: 1,
      title: '测试第一章',
      roles: family,
      groups: [
        {
          messages: [
            { id: 1001, roleId: 101, content: '周末回家吗' },
            { id: 1002, roleId: 102, content: '看情况' },
            { id: 1003, roleId: 101, content: '回来吃饭' },
          ],
        },
        {
          messages: [
            { id: 1004, roleId: 101, content: '回不回' },
            {
              id: 1005,
              roleId: 102,
              content: '不回',
              content1: '回',
              extendContent: '，带上脏衣服',
            },
          ],
          right: 1,
        },
        {
          messages: [
            { id: 1006, roleId: 102, content: '晚饭吃什么' },
            {
              id: 1007,
              roleId: 101,
              content: '饺子',
              content1: '面条',
              content2: '剩菜',
              extendContent: '，第三天了',
            },
          ],
          right: 2,
        },
      ],
    },
    {
      id: 2,
      title: '测试第二章',
      roles: [
        { id: 201, name: '爸爸', left: true },
        { id: 202, name: '我', left: false },
      ],
      groups: [
        { messages: [{ id: 2001, roleId: 201, content: '出来跑步' }] },
        {
          messages: [
            { id: 2002, roleId: 202, content: '去', content1: '不去', extendContent: '，我带水' },
          ],
          right: 0,
        },
      ],
    },
  ];
}
