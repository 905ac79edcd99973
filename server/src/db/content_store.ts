import { diffLines } from 'diff';
import type { Insertable } from 'kysely';
import { type ContentPack, type Finding, formatFinding, texts } from '@qiro/content';
import { orphanFindings, type PlayedContent } from '../content/orphans.js';
import type { SourceFile } from '../content/pack_dir.js';
import { reloadCachedContent } from './content_cache.js';
import { ContentRepository, type ContentTable } from './content_repository.js';
import type { Database, Db, MessageTable } from './schema.js';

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
 * Replaces the stored content with `pack` in one transaction, with its source files and the
 * log of what changed when they are given. Refuses (PackImportError) a pack that would orphan
 * progress: ids are what progress refers to, so they must stay stable.
 * The content held in memory by a server on this database is reloaded before this returns;
 * other processes notice the new version within a poll.
 */
export async function importPack(
  db: Db,
  pack: ContentPack,
  opts: ImportOptions = {},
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
    if (opts.basedOn !== undefined && (await content.version()) !== opts.basedOn) {
      throw new PackChangedError('another import came first');
    }
    const stored = await content.packFiles();
    const orphans = orphanFindings(pack, await playedContent(content), stored, opts.sources);
    if (orphans.length > 0) throw new PackImportError(orphans);

    const tables: ContentTable[] = [
      'messages',
      'dialog_groups',
      'chapter_roles',
      'chapters',
      'banners',
      ...(opts.sources === undefined ? [] : (['pack_files'] as const)),
    ];
    if (opts.sources !== undefined && opts.by !== undefined) {
      const log = changesOf(stored, opts.sources, opts.by);
      for (const c of chunks(log, 20)) await content.insertPublishes(c);
    }
    for (const table of tables) await content.clear(table);
    for (const c of chunks(rows.chapters)) await content.insertChapters(c);
    for (const c of chunks(rows.roles)) await content.insertRoles(c);
    for (const c of chunks(rows.groups)) await content.insertGroups(c);
    for (const c of chunks(rows.messages)) await content.insertMessages(c);
    for (const c of chunks(rows.banners)) await content.insertBanners(c);
    if (opts.sources !== undefined) {
      for (const c of chunks(opts.sources, 50)) await content.insertPackFiles(c);
    }
    if (opts.fromFolder === true) await content.markExported(opts.by?.at ?? 0);
    await content.bumpVersion();
    return { imported: true, ...counts };
  });
  if (summary.imported) await reloadCachedContent(db);
  return summary;
}

export async function isContentEmpty(db: Db): Promise<boolean> {
  return !(await new ContentRepository(db).anyChapter());
}
