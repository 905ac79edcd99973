import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { ContentPack } from '../content/pack.js';
import type { Database, Db, MessageTable } from './schema.js';

export class PackImportError extends Error {
  override name = 'PackImportError';
  constructor(readonly faults: string[]) {
    super(`the pack cannot be imported:\n${faults.map((f) => `  - ${f}`).join('\n')}`);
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

/** Faults that would leave players' progress pointing at content that no longer exists. */
async function orphanFaults(
  trx: Transaction<Database>,
  rows: ReturnType<typeof rowsOf>,
): Promise<string[]> {
  const groupChapter = new Map(rows.groups.map((g) => [g.id, g.chapter_id]));
  const questionChapter = new Map(
    rows.messages.filter((m) => m.right_idx !== null).map((m) => [m.id, m.chapter_id]),
  );
  const faults: string[] = [];
  const closed = await trx
    .selectFrom('closed_groups')
    .select(['group_id', 'chapter_id'])
    .distinct()
    .execute();
  for (const c of closed) {
    const now = groupChapter.get(c.group_id);
    if (now !== c.chapter_id) {
      faults.push(
        now === undefined
          ? `group ${c.group_id} of chapter ${c.chapter_id} was closed by players but is missing (a group is named by its first message id)`
          : `group ${c.group_id} was closed by players in chapter ${c.chapter_id} but moved to chapter ${now}`,
      );
    }
  }
  const tried = await trx
    .selectFrom('answer_tries')
    .select(['message_id', 'chapter_id'])
    .distinct()
    .execute();
  for (const t of tried) {
    if (questionChapter.get(t.message_id) !== t.chapter_id) {
      faults.push(
        `question ${t.message_id} of chapter ${t.chapter_id} was answered by players but is no longer a question of that chapter`,
      );
    }
  }
  return faults;
}

/**
 * Replaces the stored content with `pack` in one transaction. Refuses (PackImportError) a pack
 * that would orphan progress: ids are what progress refers to, so they must stay stable.
 * With `onlyIfEmpty` it does nothing when content is already stored (first start).
 */
export async function importPack(
  db: Db,
  pack: ContentPack,
  opts: { onlyIfEmpty?: boolean } = {},
): Promise<ImportSummary> {
  const rows = rowsOf(pack);
  return db.transaction().execute(async (trx) => {
    // Server copies starting together against one PostgreSQL must not import twice.
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`select pg_advisory_xact_lock(7301)`.execute(trx);
    }
    const summary = {
      chapters: rows.chapters.length,
      groups: rows.groups.length,
      messages: rows.messages.length,
    };
    if (opts.onlyIfEmpty === true) {
      const any = await trx.selectFrom('chapters').select('id').limit(1).executeTakeFirst();
      const anyBanner = await trx.selectFrom('banners').select('seq').limit(1).executeTakeFirst();
      if (any !== undefined || anyBanner !== undefined) return { imported: false, ...summary };
    }
    const faults = await orphanFaults(trx, rows);
    if (faults.length > 0) throw new PackImportError(faults);

    for (const table of [
      'messages',
      'dialog_groups',
      'chapter_roles',
      'chapters',
      'banners',
    ] as const) {
      await trx.deleteFrom(table).execute();
    }
    for (const c of chunks(rows.chapters)) await trx.insertInto('chapters').values(c).execute();
    for (const c of chunks(rows.roles)) await trx.insertInto('chapter_roles').values(c).execute();
    for (const c of chunks(rows.groups)) await trx.insertInto('dialog_groups').values(c).execute();
    for (const c of chunks(rows.messages)) await trx.insertInto('messages').values(c).execute();
    for (const c of chunks(rows.banners)) await trx.insertInto('banners').values(c).execute();
    return { imported: true, ...summary };
  });
}

export async function isContentEmpty(db: Db): Promise<boolean> {
  const any = await db.selectFrom('chapters').select('id').limit(1).executeTakeFirst();
  return any === undefined;
}
