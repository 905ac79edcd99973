import { AsyncResource } from 'node:async_hooks';
import type { Db } from './schema.js';

export interface GroupCommitOptions {
  /** At most this many writes share one transaction. */
  maxBatch: number;
  /**
   * How long the first write of a batch waits for others. 0 waits only for the requests of the
   * same turn of the event loop: right where the commit does not hold the thread (PostgreSQL),
   * as writes then gather while a commit is on its way. SQLite commits in the thread, so
   * there a short wait gathers a batch instead.
   */
  windowMs: number;
}

interface Pending {
  /** The write, run in its caller's async context (so its statements count for that request). */
  run: (db: Db) => Promise<void>;
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * Group commit: writes that arrive together share one transaction, so one durable commit
 * serves them all. Writes that arrive while a transaction is running wait for the next one.
 * Each caller's promise settles only after the transaction holding its write has committed
 * (the database's own durability: synchronous=FULL on SQLite, synchronous_commit on
 * PostgreSQL).
 *
 * A write that throws is taken out and the others run again in a fresh transaction, so one
 * failing write fails only its own caller; when the commit itself fails, every write of that
 * transaction fails. A write that arrives alone runs by itself, without begin and commit, so
 * `apply` must be atomic on its own (one statement) and keep its effects in the executor given.
 */
export function groupCommit<W>(
  db: Db,
  apply: (trx: Db, write: W) => Promise<void>,
  { maxBatch, windowMs }: GroupCommitOptions,
): (write: W) => Promise<void> {
  let queue: Pending[] = [];
  let flushing = false;

  async function commit(batch: Pending[]): Promise<void> {
    if (batch.length === 1) {
      const [p] = batch as [Pending];
      await p.run(db).then(p.resolve, p.reject);
      return;
    }
    while (batch.length > 0) {
      let failed: number | undefined;
      try {
        await db.transaction().execute(async (trx) => {
          for (const [i, p] of batch.entries()) {
            failed = i;
            await p.run(trx);
          }
          failed = undefined;
        });
      } catch (err) {
        if (failed === undefined) {
          for (const p of batch) p.reject(err);
          return;
        }
        batch[failed]!.reject(err);
        batch = batch.filter((_, i) => i !== failed);
        continue;
      }
      for (const p of batch) p.resolve();
      return;
    }
  }

  async function flush(): Promise<void> {
    while (queue.length > 0) {
      const batch = queue.slice(0, maxBatch);
      queue = queue.slice(maxBatch);
      await commit(batch);
    }
    flushing = false;
  }

  return (write) =>
    new Promise<void>((resolve, reject) => {
      const caller = new AsyncResource('qiro.group-commit');
      const run = (executor: Db) => caller.runInAsyncScope(apply, null, executor, write);
      queue.push({ run, resolve, reject });
      if (!flushing) {
        flushing = true;
        if (windowMs > 0) setTimeout(() => void flush(), windowMs);
        else setImmediate(() => void flush());
      }
    });
}
