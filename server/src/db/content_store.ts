import { formatFinding, type Finding } from '../content/faults.js';
import { orphanFindings, type PlayedContent } from '../content/orphans.js';
import type { ContentPack } from '../content/pack.js';
import { ContentRepository } from './content_repository.js';
import type { Database, Db, MessageTable } from './schema.js';

/** The pack would orphan players' progress; each finding names the writer's file and line. */
export class PackImportError extends Error {
  override name = 'PackImportError';
  constructor(readonly findings: Finding[]) {
    super(
      `the pack cannot be imported without losing players' progress:\n` +
        findings.map((f) => `  ${formatFinding(f)}`).join('\n'),
    );
  }
}

export interface ImportSummary {
  imported: boolean;
  chapters: number;
  groups: number;
  messages: number;
}

// Both backends cap the number of bound values per statement.
function chunks<T>(rows: T[], size = 200): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

function rowsOf(pack: ContentPack) {
  const chapters = pack.chapters.map((c) => ({ id: c.id, title: c.title }));
  const roles = pack.chapters.flatMap((c) =>
    c.roles.map((r, seq) => ({
      chapter_id: c.id,
      role_id: r.id,
      seq,
      name: r.name,
      avatar: r.avatar,
      close_to_left: r.closeToLeft ? 1 : 0,
    })),
  );
  const groups: Database['dialog_groups'][] = [];
  const messages: MessageTable[] = [];
  for (const c of pack.chapters) {
    let seq = 0;
    c.groups.forEach((g, groupSeq) => {
      const first = g.messages[0]?.id ?? g.question?.id;
      if (first === undefined) return;
      groups.push({
        id: first,
        chapter_id: c.id,
        seq: groupSeq,
        question_id: g.question?.id ?? null,
      });
      for (const m of g.messages) {
        messages.push({
          id: m.id,
          group_id: first,
          chapter_id: c.id,
          seq: seq++,
          role_id: m.roleId,
          content: m.content,
          content1: '',
          content2: '',
          right_idx: null,
          extend_content: '',
        });
      }
      const q = g.question;
      if (q !== undefined) {
        messages.push({
          id: q.id,
          group_id: first,
          chapter_id: c.id,
          seq: seq++,
          role_id: q.roleId,
          content: q.options[0] ?? '',
          content1: q.options[1] ?? '',
          content2: q.options[2] ?? '',
          right_idx: q.answerIdx,
          extend_content: q.extendContent,
        });
      }
    });
  }
  const banners = pack.banners.map((b, seq) => ({ seq, pic: b.pic, title: b.title }));
  return { chapters, roles, groups, messages, banners };
}

/** What players' progress refers to, each closed group and answered question once, in order. */
async function playedContent(content: ContentRepository): Promise<PlayedContent> {
  const closed = await content.closedGroupRefs();
  const answered = await content.triedQuestionRefs();
  return {
    closedGroups: closed
      .map((c) => ({ groupId: c.group_id, chapterId: c.chapter_id }))
      .sort((x, y) => x.chapterId - y.chapterId || x.groupId - y.groupId),
    answeredQuestions: answered
      .map((t) => ({ messageId: t.message_id, chapterId: t.chapter_id }))
      .sort((x, y) => x.chapterId - y.chapterId || x.messageId - y.messageId),
  };
}

/**
 * Replaces the stored content with `pack` in one transaction. Refuses (PackImportError) a pack
 * that would orphan progress: ids are what progress refers to, so they must stay stable.
 * With `onlyIfEmpty` it does nothing when content is already stored (first start).
 * The content held in memory by a server on this database is reloaded before this returns;
 * other processes notice the new version within a poll.
 */
export async function importPack(
  db: Db,
  pack: ContentPack,
  opts: { onlyIfEmpty?: boolean } = {},
): Promise<ImportSummary> {
  const rows = rowsOf(pack);
  const summary = await db.transaction().execute(async (trx) => {
    const content = new ContentRepository(trx);
    await content.lockImports();
    const counts = {
      chapters: rows.chapters.length,
      groups: rows.groups.length,
      messages: rows.messages.length,
    };
    if (
      opts.onlyIfEmpty === true &&
      ((await content.anyChapter()) || (await content.anyBanner()))
    ) {
      return { imported: false, ...counts };
    }
    const orphans = orphanFindings(pack, await playedContent(content));
    if (orphans.length > 0) throw new PackImportError(orphans);

    for (const table of [
      'messages',
      'dialog_groups',
      'chapter_roles',
      'chapters',
      'banners',
    ] as const) {
      await content.clear(table);
    }
    for (const c of chunks(rows.chapters)) await content.insertChapters(c);
    for (const c of chunks(rows.roles)) await content.insertRoles(c);
    for (const c of chunks(rows.groups)) await content.insertGroups(c);
    for (const c of chunks(rows.messages)) await content.insertMessages(c);
    for (const c of chunks(rows.banners)) await content.insertBanners(c);
    await content.bumpVersion();
    return { imported: true, ...counts };
  });
  if (summary.imported) await caches.get(db)?.reload();
  return summary;
}

export async function isContentEmpty(db: Db): Promise<boolean> {
  return !(await new ContentRepository(db).anyChapter());
}

export interface StoredRole {
  id: number;
  name: string;
  /** Image path under the asset host. */
  avatar: string;
  closeToLeft: boolean;
}

export interface StoredMessage {
  id: number;
  groupId: number;
  chapterId: number;
  roleId: number;
  content: string;
  content1: string;
  content2: string;
  /** Right position of a question; null for a plain message. */
  rightIdx: number | null;
  extendContent: string;
}

/** A group's id is the id of its first message; its question, if any, is its last. */
export interface StoredGroup {
  id: number;
  chapterId: number;
  messages: StoredMessage[];
  question: StoredMessage | undefined;
  messageIds: number[];
}

export interface StoredChapter {
  id: number;
  title: string;
  roles: StoredRole[];
  /** In play order. */
  groups: StoredGroup[];
  /** Every message of the chapter with the group it is in. */
  groupOf: Map<number, StoredGroup>;
}

/** The whole pack as stored, ready to answer from without a query. */
export interface Content {
  version: number;
  /** In id order. */
  chapters: StoredChapter[];
  chapterById: Map<number, StoredChapter>;
  banners: { pic: string; title: string }[];
}

/** Reads the stored content in one snapshot. */
export async function loadContent(db: Db): Promise<Content> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const repo = new ContentRepository(trx);
      const chapters = new Map<number, StoredChapter>();
      for (const c of await repo.chapters()) {
        chapters.set(c.id, { id: c.id, title: c.title, roles: [], groups: [], groupOf: new Map() });
      }
      for (const r of await repo.roles()) {
        chapters.get(r.chapter_id)?.roles.push({
          id: r.role_id,
          name: r.name,
          avatar: r.avatar,
          closeToLeft: r.close_to_left === 1,
        });
      }
      const groups = new Map<number, StoredGroup>();
      for (const g of await repo.groups()) {
        const group = {
          id: g.id,
          chapterId: g.chapter_id,
          messages: [],
          question: undefined,
          messageIds: [],
        };
        groups.set(g.id, group);
        chapters.get(g.chapter_id)?.groups.push(group);
      }
      for (const m of await repo.messages()) {
        const group = groups.get(m.group_id);
        if (group === undefined) continue;
        const message: StoredMessage = {
          id: m.id,
          groupId: m.group_id,
          chapterId: m.chapter_id,
          roleId: m.role_id,
          content: m.content,
          content1: m.content1,
          content2: m.content2,
          rightIdx: m.right_idx,
          extendContent: m.extend_content,
        };
        group.messages.push(message);
        group.messageIds.push(m.id);
        if (m.right_idx !== null) group.question = message;
        chapters.get(group.chapterId)?.groupOf.set(m.id, group);
      }
      return {
        version: (await repo.version()) ?? 0,
        chapters: [...chapters.values()],
        chapterById: chapters,
        banners: (await repo.banners()).map((b) => ({ pic: b.pic, title: b.title })),
      };
    });
}

const POLL_MS = 1000;

// The cache of each open database, so that an import through it is seen at once.
const caches = new WeakMap<Db, ContentCache>();

/**
 * The stored content held in memory. Every import bumps the content version; a copy that sees
 * another version (polled once a second) reloads, so an import through any copy or the
 * import command reaches every copy within about a second.
 */
export class ContentCache {
  private reloading: Promise<void> | undefined;

  private constructor(
    private readonly db: Db,
    private content: Content,
  ) {}

  static async open(db: Db): Promise<ContentCache> {
    const cache = new ContentCache(db, await loadContent(db));
    caches.set(db, cache);
    return cache;
  }

  get current(): Content {
    return this.content;
  }

  /** Reloads now (one reload at a time; a call during one waits for a fresh one). */
  async reload(): Promise<void> {
    while (this.reloading !== undefined) await this.reloading;
    this.reloading = loadContent(this.db).then((c) => {
      this.content = c;
    });
    try {
      await this.reloading;
    } finally {
      this.reloading = undefined;
    }
  }

  /** Reloads when the stored version differs from the one in memory. */
  async refresh(): Promise<void> {
    const version = await new ContentRepository(this.db).version();
    if (version !== this.content.version) await this.reload();
  }

  /**
   * Polls for imports made elsewhere until the returned stop is called. `onError` hears of the
   * first failed poll of a run (a database away for a minute is one report, not sixty).
   */
  watch(onError: (err: unknown) => void): () => void {
    let polling = false;
    let failing = false;
    const timer = setInterval(() => {
      if (polling) return;
      polling = true;
      this.refresh()
        .then(
          () => (failing = false),
          (err: unknown) => {
            if (!failing) onError(err);
            failing = true;
          },
        )
        .finally(() => (polling = false));
    }, POLL_MS);
    timer.unref();
    return () => {
      clearInterval(timer);
      caches.delete(this.db);
    };
  }
}
