// The stored content held in memory, so that game requests read no content from the database.
import type { PackMedia, StoredChapter, StoredGroup, StoredMessage } from '@qiro/content';
import { ContentRepository } from './content_repository.js';
import type { Db } from './schema.js';

/** The whole pack as stored, ready to answer from without a query. */
export interface Content {
  version: number;
  /** In id order. */
  chapters: StoredChapter[];
  chapterById: Map<number, StoredChapter>;
  banners: { pic: string; title: string }[];
}

/** Reads the stored content in one snapshot. */
async function loadContent(db: Db): Promise<Content> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const repo = new ContentRepository(trx);
      const chapters = new Map<number, StoredChapter>();
      for (const c of await repo.chapters()) {
        chapters.set(c.id, {
          id: c.id,
          title: c.title,
          ...(c.release_at === null ? {} : { releaseAt: Number(c.release_at) }),
          roles: [],
          groups: [],
          groupOf: new Map(),
        });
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
        if (m.media !== null) message.media = JSON.parse(m.media) as PackMedia;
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

/** After an import through `db`: the content held for `db` in this process is reloaded. */
export async function reloadCachedContent(db: Db): Promise<void> {
  await caches.get(db)?.reload();
}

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
