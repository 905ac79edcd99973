import { AsyncResource } from 'node:async_hooks';
import type { Db } from './schema.js';

export interface GroupCommitOptions {
  /** At most this many writes share one transaction. */
  maxBatch: number;
  /**
   * How long the first write of a batch waits for others while writes come in faster than one
   * at a time. 0 waits only for the requests of the same turn of the event loop: right where
   * the commit does not hold the thread (PostgreSQL), as writes then gather while a commit is
   * on its way. SQLite commits in the thread, so there a short wait gathers a batch instead.
   */
  windowMs: number;
  /** Transactions at once: 1 where the database has one writer (SQLite). */
  concurrency: number;
  /** Told of each batch as it starts: its writes, and how long its first one waited. */
  onBatch?: (size: number, waitedMs: number) => void;
}

interface Pending {
  /** The write, run in its caller's async context (so its statements count for that request). */
  run: (db: Db) => Promise<void>;
  resolve: () => void;
  reject: (err: unknown) => void;
  /** When it was queued (performance.now()). */
  queued: number;
}

/**
 * Group commit: writes that arrive together share one transaction, so one durable commit
 * serves them all. Writes that arrive while `concurrency` transactions are running wait for
 * the next. Each caller's promise settles only after the transaction holding its write has
 * committed (the database's own durability: synchronous=FULL on SQLite, synchronous_commit on
 * PostgreSQL).
 *
 * A write that throws is taken out and the others run again in a fresh transaction; the one
 * taken out runs once more alone (a deadlock between two batches is no fault of its own), so
 * a failing write fails only its own caller. When a commit itself fails, every write of that
 * transaction fails. A write alone runs without begin and commit, so `apply` must be atomic on
 * its own (one statement) and keep its effects in the executor it is given.
 */
export function groupCommit<W>(
  db: Db,
  apply: (trx: Db, write: W) => Promise<void>,
  { maxBatch, windowMs, concurrency, onBatch }: GroupCommitOptions,
): (write: W) => Promise<void> {
  let queue: Pending[] = [];
  let running = 0;
  let scheduled = false;
  // Whether the last batch found company: a lone write does not wait for others.
  let busy = false;

  const alone = (p: Pending) => p.run(db).then(p.resolve, p.reject);

  async function commit(batch: Pending[]): Promise<void> {
    while (batch.length > 1) {
      let failed: number | undefined;
      try {
        await db.transaction().execute(async (trx) => {
          // All at once, so a pipelining connection sends them together; in order all the same.
          const settled = await Promise.allSettled(batch.map((p) => p.run(trx)));
          // The first to fail is the one at fault; the database refuses those after it.
          const at = settled.findIndex((s) => s.status === 'rejected');
          if (at >= 0) {
            failed = at;
            throw (settled[at] as PromiseRejectedResult).reason;
          }
        });
      } catch (err) {
        if (failed === undefined) {
          for (const p of batch) p.reject(err);
          return;
        }
        const taken = batch[failed]!;
        batch = batch.filter((_, i) => i !== failed);
        await alone(taken);
        continue;
      }
      for (const p of batch) p.resolve();
      return;
    }
    if (batch.length === 1) await alone(batch[0]!);
  }

  function start(): void {
    scheduled = false;
    while (queue.length > 0 && running < concurrency) {
      const batch = queue.slice(0, maxBatch);
      queue = queue.slice(maxBatch);
      busy = batch.length > 1;
      onBatch?.(batch.length, performance.now() - batch[0]!.queued);
      running++;
      void commit(batch).finally(() => {
        running--;
        start();
      });
    }
  }

  return (write) =>
    new Promise<void>((resolve, reject) => {
      const caller = new AsyncResource('qiro.group-commit');
      const run = (executor: Db) => caller.runInAsyncScope(apply, null, executor, write);
      queue.push({ run, resolve, reject, queued: performance.now() });
      if (!scheduled && running < concurrency) {
        scheduled = true;
        if (windowMs > 0 && busy) setTimeout(start, windowMs);
        else setImmediate(start);
      }
    });
}
