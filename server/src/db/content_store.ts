import { diffLines } from 'diff';
import type { Insertable } from 'kysely';
import { type ContentPack, type Finding, formatFinding, texts } from '@qiro/content';
import { orphanFindings, type PlayedContent } from '../content/orphans.js';
import type { SourceFile } from '../content/pack_dir.js';
import { reloadCachedContent } from './content_cache.js';
import { ContentRepository } from './content_repository.js';
import { foldIncrements } from './progress_counts.js';
import type { Database, Db, MessageTable } from './schema.js';
import { writeTransaction } from './write_transaction.js';

/** The pack would orphan players' progress; each finding names the writer's file and line. */
export class PackImportError extends Error {
  override name = 'PackImportError';
  constructor(readonly findings: Finding[]) {
    super(
      `the pack cannot be imported without losing players' progress:\n` +
        findings.map((f) => `  ${formatFinding(f, texts('en'))}`).join('\n'),
    );
  }
}

/** Another import came first: the change must be made again on the pack that it left. */
export class PackChangedError extends Error {
  override name = 'PackChangedError';
}

/** Who changed the published pack, for the publish log. */
export interface PublishedBy {
  source: 'studio' | 'import';
  writer?: string;
  at: number;
}

export interface ImportOptions {
  /** On the first start: do nothing when content is already stored. */
  onlyIfEmpty?: boolean;
  /** The pack's files as written: they replace the stored ones. */
  sources?: SourceFile[];
  /** Logs each file whose text changed (needs `sources`). */
  by?: PublishedBy;
  /** The content version the pack was made from: another import since then is a PackChangedError. */
  basedOn?: number;
  /** The pack came from a folder that holds every published version now. */
  fromFolder?: boolean;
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
  const chapters = pack.chapters.map((c) => ({
    id: c.id,
    title: c.title,
    release_at: c.releaseAt ?? null,
  }));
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
          media: m.media === undefined ? null : JSON.stringify(m.media),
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
          media: null,
        });
      }
    });
  }
  const banners = pack.banners.map((b, seq) => ({ seq, pic: b.pic, title: b.title }));
  return { chapters, roles, groups, messages, banners };
}

type PackRows = ReturnType<typeof rowsOf>;

const KEYS: { [T in keyof PackRows]: (row: PackRows[T][number]) => string } = {
  chapters: (r) => String(r.id),
  roles: (r) => `${r.chapter_id}/${r.role_id}`,
  groups: (r) => String(r.id),
  messages: (r) => String(r.id),
  banners: (r) => String(r.seq),
};

const TABLES = {
  chapters: 'chapters',
  roles: 'chapter_roles',
  groups: 'dialog_groups',
  messages: 'messages',
  banners: 'banners',
} as const;

const sameRow = (a: object, b: object): boolean =>
  Object.entries(a).every(([k, v]) => (b as Record<string, unknown>)[k] === v);

/** Per table: stored rows that go or change, and rows of the pack that are new or changed. */
function rowChanges(stored: PackRows, wanted: PackRows) {
  const diff = <T extends object>(key: (row: T) => string, before: T[], after: T[]) => {
    const old = new Map(before.map((r) => [key(r), r]));
    const fresh = new Map(after.map((r) => [key(r), r]));
    return {
      remove: before.filter((r) => !sameRow(r, fresh.get(key(r)) ?? {})),
      add: after.filter((r) => !sameRow(r, old.get(key(r)) ?? {})),
    };
  };
  return {
    chapters: diff(KEYS.chapters, stored.chapters, wanted.chapters),
    roles: diff(KEYS.roles, stored.roles, wanted.roles),
    groups: diff(KEYS.groups, stored.groups, wanted.groups),
    messages: diff(KEYS.messages, stored.messages, wanted.messages),
    banners: diff(KEYS.banners, stored.banners, wanted.banners),
  };
}

type Changes = ReturnType<typeof rowChanges>;

/** The stored content as rows, with its version, from one snapshot. */
function storedRows(db: Db): Promise<{ version: number; rows: PackRows }> {
  return db.transaction().execute(async (trx) => {
    const content = new ContentRepository(trx);
    return {
      version: (await content.version()) ?? 0,
      rows: {
        chapters: await content.chapters(),
        roles: await content.roles(),
        groups: await content.groups(),
        messages: await content.messages(),
        banners: await content.banners(),
      },
    };
  });
}

/**
 * Of the stored groups and questions that the import removes or changes, those that players'
 * progress refers to: only they can be orphaned, and each is one look-up.
 */
async function playedAmong(content: ContentRepository, changes: Changes): Promise<PlayedContent> {
  const byChapter = (items: { chapter: number; id: number }[]) => {
    const map = new Map<number, number[]>();
    for (const { chapter, id } of items) map.set(chapter, [...(map.get(chapter) ?? []), id]);
    return map;
  };
  const played: PlayedContent = { closedGroups: [], answeredQuestions: [] };
  const groups = byChapter(changes.groups.remove.map((g) => ({ chapter: g.chapter_id, id: g.id })));
  for (const [chapterId, ids] of groups) {
    for (const part of chunks(ids)) {
      for (const groupId of await content.played(chapterId, 'closed', part)) {
        played.closedGroups.push({ groupId, chapterId });
      }
    }
  }
  const questions = byChapter(
    changes.messages.remove
      .filter((m) => m.right_idx !== null)
      .map((m) => ({ chapter: m.chapter_id, id: m.id })),
  );
  for (const [chapterId, ids] of questions) {
    for (const part of chunks(ids)) {
      for (const messageId of await content.played(chapterId, 'players', part)) {
        played.answeredQuestions.push({ messageId, chapterId });
      }
    }
  }
  const order =
    <T extends { chapterId: number }>(id: (x: T) => number) =>
    (x: T, y: T) =>
      x.chapterId - y.chapterId || id(x) - id(y);
  played.closedGroups.sort(order((g) => g.groupId));
  played.answeredQuestions.sort(order((q) => q.messageId));
  return played;
}

/** Another import committed between reading the stored content and writing: read again. */
class ContentMoved extends Error {}

const TRIES = 5;

/** The log's rows for the files whose text `sources` change. */
function changesOf(
  stored: readonly SourceFile[],
  sources: readonly SourceFile[],
  by: PublishedBy,
): Insertable<Database['publishes']>[] {
  const before = new Map(stored.map((f) => [f.path, f.text]));
  const after = new Map(sources.map((f) => [f.path, f.text]));
  const paths = [...new Set([...before.keys(), ...after.keys()])].sort();
  return paths.flatMap((path) => {
    const old = before.get(path);
    const now = after.get(path);
    if (old === now) return [];
    let added = 0;
    let removed = 0;
    for (const part of diffLines(old ?? '', now ?? '')) {
      if (part.added) added += part.count;
      if (part.removed) removed += part.count;
    }
    return [
      {
        at: by.at,
        source: by.source,
        writer: by.writer ?? null,
        path,
        before: old ?? null,
        after: now ?? null,
        lines_added: added,
        lines_removed: removed,
        exported_at: null,
      },
    ];
  });
}

/**
 * Brings the stored content to `pack`, writing only the rows that change, with its source
 * files and the log of what changed when they are given. Refuses (PackImportError) a pack that
 * would orphan progress: ids are what progress refers to, so they must stay stable. The check
 * and the writes are one write transaction, so progress that arrives meanwhile waits for it
 * and is checked or comes after; the stored content is read before it, and checked unchanged
 * inside. The content held in memory by a server on this database is reloaded before this
 * returns; other processes notice the new version within a poll.
 */
export async function importPack(
  db: Db,
  pack: ContentPack,
  opts: ImportOptions = {},
): Promise<ImportSummary> {
  const wanted = rowsOf(pack);
  const counts = {
    chapters: wanted.chapters.length,
    groups: wanted.groups.length,
    messages: wanted.messages.length,
  };
  for (let attempt = 1; ; attempt++) {
    const stored = await storedRows(db);
    const changes = rowChanges(stored.rows, wanted);
    try {
      const summary = await writeTransaction(db, async (trx) => {
        const content = new ContentRepository(trx);
        await content.lockImports();
        const version = await content.version();
        if (
          opts.onlyIfEmpty === true &&
          ((await content.anyChapter()) || (await content.anyBanner()))
        ) {
          return { imported: false, ...counts };
        }
        if (opts.basedOn !== undefined && version !== opts.basedOn) {
          throw new PackChangedError('another import came first');
        }
        if (version !== stored.version) throw new ContentMoved();
        await foldIncrements(trx);
        const files = await content.packFiles();
        const played = await playedAmong(content, changes);
        const orphans = orphanFindings(pack, played, files, opts.sources);
        if (orphans.length > 0) throw new PackImportError(orphans);

        if (opts.sources !== undefined && opts.by !== undefined) {
          const log = changesOf(files, opts.sources, opts.by);
          for (const c of chunks(log, 20)) await content.insertPublishes(c);
        }
        const tables = Object.keys(TABLES) as (keyof PackRows)[];
        // Removals first: a row that moves frees its place (chapter and position) for another.
        for (const t of tables) {
          for (const c of chunks<object>(changes[t].remove)) await content.deleteRows(TABLES[t], c);
        }
        for (const c of chunks(changes.chapters.add)) await content.insertChapters(c);
        for (const c of chunks(changes.roles.add)) await content.insertRoles(c);
        for (const c of chunks(changes.groups.add)) await content.insertGroups(c);
        for (const c of chunks(changes.messages.add)) await content.insertMessages(c);
        for (const c of chunks(changes.banners.add)) await content.insertBanners(c);
        if (opts.sources !== undefined) {
          await content.clear('pack_files');
          for (const c of chunks(opts.sources, 50)) await content.insertPackFiles(c);
        }
        if (opts.fromFolder === true) await content.markExported(opts.by?.at ?? 0);
        await content.bumpVersion();
        return { imported: true, ...counts };
      });
      if (summary.imported) await reloadCachedContent(db);
      return summary;
    } catch (e) {
      if (!(e instanceof ContentMoved) || attempt === TRIES) throw e;
    }
  }
}

export async function isContentEmpty(db: Db): Promise<boolean> {
  return !(await new ContentRepository(db).anyChapter());
}
