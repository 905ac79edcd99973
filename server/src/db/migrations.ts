import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Backend, Db } from './schema.js';

// Ids are 64-bit on PostgreSQL so any id the API accepts (up to 2^53) fits.
function migrations(backend: Backend): Record<string, Migration> {
  const id = backend === 'postgres' ? 'bigint' : 'integer';
  const time = backend === 'postgres' ? 'bigint' : 'integer';

  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('chapters')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('chapter_roles')
          .addColumn('chapter_id', id, (c) => c.notNull())
          .addColumn('role_id', id, (c) => c.notNull())
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('avatar', 'text', (c) => c.notNull())
          .addColumn('close_to_left', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('chapter_roles_pk', ['chapter_id', 'role_id'])
          .execute();
        await db.schema
          .createTable('dialog_groups')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('chapter_id', id, (c) => c.notNull())
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('question_id', id)
          .execute();
        await db.schema
          .createIndex('dialog_groups_chapter')
          .on('dialog_groups')
          .columns(['chapter_id', 'seq'])
          .unique()
          .execute();
        await db.schema
          .createTable('messages')
          .addColumn('id', id, (c) => c.primaryKey())
          .addColumn('group_id', id, (c) => c.notNull())
          .addColumn('chapter_id', id, (c) => c.notNull())
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('role_id', id, (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('content1', 'text', (c) => c.notNull())
          .addColumn('content2', 'text', (c) => c.notNull())
          .addColumn('right_idx', 'integer')
          .addColumn('extend_content', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('messages_chapter')
          .on('messages')
          .columns(['chapter_id', 'seq'])
          .unique()
          .execute();
        await db.schema
          .createTable('banners')
          .addColumn('seq', 'integer', (c) => c.primaryKey())
          .addColumn('pic', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('members')
          .addColumn('id', backend === 'postgres' ? 'bigserial' : 'integer', (c) =>
            backend === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('nickname', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('auth_codes')
          .addColumn('id', backend === 'postgres' ? 'bigserial' : 'integer', (c) =>
            backend === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', time)
          .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('auth_codes_mobile')
          .on('auth_codes')
          .column('mobile')
          .execute();
        await db.schema
          .createTable('sms_numbers')
          .addColumn('mobile', 'text', (c) => c.primaryKey())
          .addColumn('last_sent_at', time, (c) => c.notNull())
          .addColumn('day_start', time, (c) => c.notNull())
          .addColumn('day_count', 'integer', (c) => c.notNull())
          .addColumn('fail_count', 'integer', (c) => c.notNull())
          .addColumn('locked_until', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('rate_buckets')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', time, (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('refresh_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('member_id', id, (c) => c.notNull().references('members.id'))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .execute();

        // Progress points at content by id without foreign keys: a pack import replaces the
        // content rows and checks itself that no progress is left pointing nowhere.
        await db.schema
          .createTable('closed_groups')
          .addColumn('member_id', id, (c) => c.notNull().references('members.id'))
          .addColumn('group_id', id, (c) => c.notNull())
          .addColumn('chapter_id', id, (c) => c.notNull())
          .addColumn('closed_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('closed_groups_pk', ['member_id', 'group_id'])
          .execute();
        await db.schema
          .createIndex('closed_groups_chapter')
          .on('closed_groups')
          .columns(['member_id', 'chapter_id'])
          .execute();
        await db.schema
          .createTable('answer_tries')
          .addColumn('member_id', id, (c) => c.notNull().references('members.id'))
          .addColumn('message_id', id, (c) => c.notNull())
          .addColumn('answer_idx', 'integer', (c) => c.notNull())
          .addColumn('chapter_id', id, (c) => c.notNull())
          .addColumn('is_right', 'integer', (c) => c.notNull())
          .addColumn('tried_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('answer_tries_pk', ['member_id', 'message_id', 'answer_idx'])
          .execute();
      },
    },
    '0002_content_version': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('content_version')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', time, (c) => c.notNull())
          .execute();
        await (db as Db).insertInto('content_version').values({ id: 1, version: 1 }).execute();
      },
    },
    // The writers' statistics read progress per chapter: per group and per question.
    '0003_stats_indexes': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('closed_groups_chapter_group')
          .on('closed_groups')
          .columns(['chapter_id', 'group_id'])
          .execute();
        await db.schema
          .createIndex('closed_groups_chapter_member')
          .on('closed_groups')
          .columns(['chapter_id', 'member_id'])
          .execute();
        await db.schema
          .createIndex('answer_tries_chapter_question')
          .on('answer_tries')
          .columns(['chapter_id', 'message_id', 'member_id', 'answer_idx', 'is_right'])
          .execute();
      },
    },
    // A right try closes its question's group in the same statement, so that recording a
    // right answer is one write that is whole or absent.
    '0004_right_try_closes_group': {
      async up(db: Kysely<unknown>) {
        const close = sql`
          insert into closed_groups (member_id, group_id, chapter_id, closed_at)
          select new.member_id, m.group_id, new.chapter_id, new.tried_at
          from messages m where m.id = new.message_id
          on conflict do nothing;`;
        if (backend === 'sqlite') {
          await sql`create trigger answer_tries_right_closes_group
            after insert on answer_tries when new.is_right = 1
            begin ${close} end`.execute(db);
          return;
        }
        await sql`create function close_group_of_right_try() returns trigger
          language plpgsql as $$ begin ${close} return null; end $$`.execute(db);
        await sql`create trigger answer_tries_right_closes_group
          after insert on answer_tries for each row when (new.is_right = 1)
          execute function close_group_of_right_try()`.execute(db);
      },
    },
    // Pictures, voice messages, red packets, links, stickers and system lines.
    '0005_message_media': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('messages').addColumn('media', 'text').execute();
      },
    },
    // Room for a probe write: the server is ready again after a full disk once it fits.
    '0006_write_probe': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('write_probe')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('filler', backend === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .execute();
      },
    },
    // Release times of chapters; the published pack's own files and the log of what changed
    // them, so the database alone says what is published.
    '0007_releases_and_publishes': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('chapters').addColumn('release_at', time).execute();
        await db.schema
          .createTable('pack_files')
          .addColumn('path', 'text', (c) => c.primaryKey())
          .addColumn('text', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('publishes')
          .addColumn('id', backend === 'postgres' ? 'bigserial' : 'integer', (c) =>
            backend === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('at', time, (c) => c.notNull())
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('writer', 'text')
          .addColumn('path', 'text', (c) => c.notNull())
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .addColumn('lines_added', 'integer', (c) => c.notNull())
          .addColumn('lines_removed', 'integer', (c) => c.notNull())
          .addColumn('exported_at', time)
          .execute();
      },
    },
  };
}

/** The names of the migrations this server knows, oldest first (the same on both backends). */
const KNOWN_MIGRATIONS: readonly string[] = Object.keys(migrations('sqlite'));

/** Kysely's record of the migrations run. */
export const MIGRATION_TABLE = 'kysely_migration';

/**
 * Why a database holding `tables` (and, when it has the migration table, those migrations)
 * is not one of this server's; undefined when it is, or is empty and `mayBeEmpty`.
 */
export function schemaFault(
  tables: readonly string[],
  migrated: readonly string[],
  mayBeEmpty: boolean,
): string | undefined {
  if (tables.length === 0) return mayBeEmpty ? undefined : 'holds no tables';
  if (!tables.includes(MIGRATION_TABLE)) {
    const shown = [...tables].sort().slice(0, 5).join(', ');
    return `holds another program's tables (${shown}${tables.length > 5 ? ', …' : ''})`;
  }
  const unknown = migrated.filter((name) => !KNOWN_MIGRATIONS.includes(name));
  if (unknown.length > 0) {
    return `holds migrations this server does not know (${unknown.join(', ')}): a newer version's database, or another program's`;
  }
  return undefined;
}

export async function migrateToLatest(db: Db, backend: Backend): Promise<void> {
  const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations(backend)) };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
