import { PostgresAdapter, sql, type Insertable } from 'kysely';
import type { Database, Db } from './schema.js';

export type ContentTable =
  'chapters' | 'chapter_roles' | 'dialog_groups' | 'messages' | 'banners' | 'pack_files';

/** The stored content pack, row by row, and the version every import bumps. */
export class ContentRepository {
  constructor(private readonly db: Db) {}

  /** Server copies starting together against one PostgreSQL must not import twice. */
  async lockImports(): Promise<void> {
    if (this.db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`select pg_advisory_xact_lock(7301)`.execute(this.db);
    }
  }

  async version(): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('content_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    return row?.version;
  }

  async bumpVersion(): Promise<void> {
    await this.db
      .updateTable('content_version')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
  }

  chapters() {
    return this.db.selectFrom('chapters').selectAll().orderBy('id').execute();
  }

  roles() {
    return this.db
      .selectFrom('chapter_roles')
      .selectAll()
      .orderBy('chapter_id')
      .orderBy('seq')
      .execute();
  }

  groups() {
    return this.db
      .selectFrom('dialog_groups')
      .selectAll()
      .orderBy('chapter_id')
      .orderBy('seq')
      .execute();
  }

  messages() {
    return this.db
      .selectFrom('messages')
      .selectAll()
      .orderBy('chapter_id')
      .orderBy('seq')
      .execute();
  }

  banners() {
    return this.db.selectFrom('banners').selectAll().orderBy('seq').execute();
  }

  async anyChapter(): Promise<boolean> {
    const row = await this.db.selectFrom('chapters').select('id').limit(1).executeTakeFirst();
    return row !== undefined;
  }

  async anyBanner(): Promise<boolean> {
    const row = await this.db.selectFrom('banners').select('seq').limit(1).executeTakeFirst();
    return row !== undefined;
  }

  /** Groups closed by players, with the chapter each was closed in. */
  closedGroupRefs() {
    return this.db
      .selectFrom('closed_groups')
      .select(['group_id', 'chapter_id'])
      .distinct()
      .execute();
  }

  /** Questions answered by players, with the chapter each was answered in. */
  triedQuestionRefs() {
    return this.db
      .selectFrom('answer_tries')
      .select(['message_id', 'chapter_id'])
      .distinct()
      .execute();
  }

  async clear(table: ContentTable): Promise<void> {
    await this.db.deleteFrom(table).execute();
  }

  async insertChapters(rows: Database['chapters'][]): Promise<void> {
    await this.db.insertInto('chapters').values(rows).execute();
  }

  async insertRoles(rows: Database['chapter_roles'][]): Promise<void> {
    await this.db.insertInto('chapter_roles').values(rows).execute();
  }

  async insertGroups(rows: Database['dialog_groups'][]): Promise<void> {
    await this.db.insertInto('dialog_groups').values(rows).execute();
  }

  async insertMessages(rows: Database['messages'][]): Promise<void> {
    await this.db.insertInto('messages').values(rows).execute();
  }

  async insertBanners(rows: Database['banners'][]): Promise<void> {
    await this.db.insertInto('banners').values(rows).execute();
  }

  /** The published pack's files, by path. */
  packFiles() {
    return this.db.selectFrom('pack_files').select(['path', 'text']).orderBy('path').execute();
  }

  async insertPackFiles(rows: Database['pack_files'][]): Promise<void> {
    await this.db.insertInto('pack_files').values(rows).execute();
  }

  async insertPublishes(rows: Insertable<Database['publishes']>[]): Promise<void> {
    await this.db.insertInto('publishes').values(rows).execute();
  }

  /** The newest entries of the publish log first, without the texts. */
  publishes(limit: number) {
    return this.db
      .selectFrom('publishes')
      .select(['id', 'at', 'source', 'writer', 'path', 'lines_added', 'lines_removed'])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  publish(id: number) {
    return this.db.selectFrom('publishes').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Files published in the studio whose latest version no folder has taken yet. */
  unexportedStudioPublishes() {
    return this.db
      .selectFrom('publishes')
      .select(['path', 'writer', 'at'])
      .where('source', '=', 'studio')
      .where('exported_at', 'is', null)
      .orderBy('id')
      .execute();
  }

  /** A folder holds every published version now. */
  async markExported(at: number): Promise<void> {
    await this.db
      .updateTable('publishes')
      .set({ exported_at: at })
      .where('exported_at', 'is', null)
      .execute();
  }
}
