import { AsyncResource } from 'node:async_hooks';
import type { Db } from './schema.js';

export interface GroupCommitOptions<W> {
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
  /**
   * Writes a whole batch in one statement, atomic by itself, instead of a transaction of one
   * statement each: one round trip for the batch where every statement costs one (PostgreSQL).
   * Writes of one `key` go in different batches, one after the other: one statement's rules
   * would see each other's rows, and two statements at once could wait on each other.
   */
  together?: { write: (db: Db, writes: W[]) => Promise<void>; key: (write: W) => unknown };
}

interface Pending<W> {
  write: W;
  /** Its caller's async context, in which it runs (so its statements count for that request). */
  caller: AsyncResource;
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
 * its own (one statement) and keep its effects in the executor it is given. With `together`,
 * a batch is that one statement instead; when it fails, each of its writes runs alone.
 */
export function groupCommit<W>(
  db: Db,
  apply: (trx: Db, write: W) => Promise<void>,
  { maxBatch, windowMs, concurrency, onBatch, together }: GroupCommitOptions<W>,
): (write: W) => Promise<void> {
  let queue: Pending<W>[] = [];
  let running = 0;
  let scheduled = false;
  // Whether the last batch found company: a lone write does not wait for others.
  let busy = false;
  // With `together`: the keys of the batches being written.
  const writing = new Set<unknown>();

  const run = (p: Pending<W>, executor: Db) =>
    p.caller.runInAsyncScope(apply, null, executor, p.write);
  const alone = (p: Pending<W>) => run(p, db).then(p.resolve, p.reject);

  async function commit(batch: Pending<W>[]): Promise<void> {
    if (together !== undefined && batch.length > 1) {
      const writes = batch.map((p) => p.write);
      try {
        await batch[0]!.caller.runInAsyncScope(together.write, null, db, writes);
      } catch {
        // Nothing of it was written: each on its own, so that a fault fails only its caller.
        await Promise.all(batch.map(alone));
        return;
      }
      for (const p of batch) p.resolve();
      return;
    }
    while (batch.length > 1) {
      let failed: number | undefined;
      try {
        await db.transaction().execute(async (trx) => {
          // All at once, so a pipelining connection sends them together; in order all the same.
          const settled = await Promise.allSettled(batch.map((p) => run(p, trx)));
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

  /**
   * The next batch out of the queue: the first writes, or with `together` the first of each
   * key that no batch is writing. Empty when every write waiting has such a key.
   */
  function take(): Pending<W>[] {
    if (together === undefined) {
      const batch = queue.slice(0, maxBatch);
      queue = queue.slice(maxBatch);
      return batch;
    }
    const batch: Pending<W>[] = [];
    const rest: Pending<W>[] = [];
    for (const p of queue) {
      const key = together.key(p.write);
      if (batch.length < maxBatch && !writing.has(key)) {
        writing.add(key);
        batch.push(p);
      } else rest.push(p);
    }
    queue = rest;
    return batch;
  }

  function start(): void {
    scheduled = false;
    while (queue.length > 0 && running < concurrency) {
      const batch = take();
      if (batch.length === 0) return;
      busy = batch.length > 1;
      onBatch?.(batch.length, performance.now() - batch[0]!.queued);
      running++;
      void commit(batch).finally(() => {
        if (together !== undefined) for (const p of batch) writing.delete(together.key(p.write));
        running--;
        start();
      });
    }
  }

  return (write) =>
    new Promise<void>((resolve, reject) => {
      const caller = new AsyncResource('qiro.group-commit');
      queue.push({ write, caller, resolve, reject, queued: performance.now() });
      if (!scheduled && running < concurrency) {
        scheduled = true;
        if (windowMs > 0 && busy) setTimeout(start, windowMs);
        else setImmediate(start);
      }
    });
}
