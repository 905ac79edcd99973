// Cheaper statements on the hot paths, and a count of them per request.
import { AsyncLocalStorage } from 'node:async_hooks';
import type SQLite from 'better-sqlite3';
import type {
  CompiledQuery,
  DialectAdapter,
  LogEvent,
  PostgresCursor,
  PostgresPool,
  PostgresPoolClient,
  PostgresQueryResult,
  QueryResult,
  SqliteDatabase,
} from 'kysely';
import type pg from 'pg';
import type { Db } from './schema.js';

const counts = new AsyncLocalStorage<{ statements: number }>();

/**
 * Runs `fn` with a statement count of its own: every statement run on its behalf (queries,
 * `begin` and `commit` included) adds one to `counter.statements`.
 */
export function countingStatements<T>(counter: { statements: number }, fn: () => T): T {
  return counts.run(counter, fn);
}

/** Kysely's log hook: counts each statement that ran for the current counter, if any. */
export function countStatement(_event: LogEvent): void {
  const counter = counts.getStore();
  if (counter !== undefined) counter.statements++;
}

const MAX_CACHED = 500;

/**
 * better-sqlite3 behind a cache of prepared statements: a statement is prepared once per text
 * and reused. Texts that vary (imports of many rows) push the oldest out.
 */
export function cachingStatements(file: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql) {
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = file.prepare(sql);
        if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

// The texts of the precompiled queries: the statements worth preparing on the server.
const hotTexts = new Set<string>();

/**
 * A PostgreSQL pool whose clients run the precompiled queries as named prepared statements:
 * PostgreSQL parses and plans each once per connection instead of on every call. Other texts
 * (whose shape may change with the schema, or that vary) stay unnamed.
 */
export function preparingStatements(
  pool: pg.Pool,
  onWait: (ms: number) => void = () => undefined,
): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    if (!hotTexts.has(text)) return undefined;
    let name = names.get(text);
    if (name === undefined) {
      name = `qiro_${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  // One wrapper per pooled client, so the driver sees the same client each time it is lent.
  const wrapped = new WeakMap<pg.PoolClient, PreparingClient>();
  return {
    async connect() {
      const asked = performance.now();
      const client = await pool.connect();
      onWait(performance.now() - asked);
      let w = wrapped.get(client);
      if (w === undefined) {
        w = new PreparingClient(client, nameOf);
        wrapped.set(client, w);
      }
      return w;
    },
    end: () => pool.end(),
  };
}

class PreparingClient implements PostgresPoolClient {
  constructor(
    private readonly client: pg.PoolClient,
    private readonly nameOf: (text: string) => string | undefined,
  ) {}

  query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters: readonly unknown[] = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlOrCursor !== 'string') return this.client.query(sqlOrCursor as never);
    return this.client.query({
      name: this.nameOf(sqlOrCursor),
      text: sqlOrCursor,
      values: [...parameters],
    }) as unknown as Promise<PostgresQueryResult<R>>;
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

interface Compilable<R> {
  compile(): CompiledQuery<R>;
}

/**
 * A query built and compiled once per database kind instead of on every call: `build` gets a
 * marker for each argument, and each run binds the call's arguments where the markers ended up.
 * The arguments must be plain values that the query only binds (no lists to expand).
 */
export function precompiled<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<DialectAdapter, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db: Db, ...args: A): Promise<QueryResult<R>> => {
    const adapter = db.getExecutor().adapter;
    let entry = compiled.get(adapter);
    if (entry === undefined) {
      const markers = args.map((_, i) => Symbol(`argument ${i}`));
      const query = build(db, ...(markers as A)).compile();
      const slots = query.parameters.map((p) => markers.indexOf(p as symbol));
      if (markers.some((_, i) => !slots.includes(i))) {
        throw new Error(`a precompiled query does not bind all its arguments: ${query.sql}`);
      }
      entry = { query, slots };
      compiled.set(adapter, entry);
      hotTexts.add(query.sql);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => (slots[i]! < 0 ? p : args[slots[i]!]));
    return db.executeQuery({ ...query, parameters });
  };
}
