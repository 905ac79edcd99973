// The server's background thread: work that reads or writes much, on a database connection
// of its own, so that the game's thread only ever runs short statements. On SQLite it also
// checkpoints the WAL, which would otherwise happen in the commits of the game's requests; on
// PostgreSQL it folds the progress counts' increments into their totals.
import { parentPort, workerData } from 'node:worker_threads';
import { sql } from 'kysely';
import { openDatabase } from '../db/database.js';
import { foldIncrements } from '../db/progress_counts.js';
import { runPublish } from '../content/publish.js';
import { pruneExpired } from '../db/housekeeping.js';
import type { FromWorker, Job, JobResults, ToWorker, WorkerSettings } from './protocol.js';

const CHECKPOINT_EVERY_MS = 200;
const FOLD_EVERY_MS = 1000;

const port = parentPort!;
const send = (message: FromWorker) => port.postMessage(message);
const settings = workerData as WorkerSettings;
const { db, backend } = await openDatabase({ ...settings, poolSize: 2 });

/** Runs `work` every `ms`, one run at a time; a failure goes to the server's log. */
function every(ms: number, what: string, work: () => Promise<unknown>) {
  let busy = false;
  return setInterval(() => {
    if (busy) return;
    busy = true;
    work()
      .catch((e: unknown) => send({ type: 'fault', what, message: (e as Error).message }))
      .finally(() => (busy = false));
  }, ms);
}

// SQLite, passive: copies what no reader still needs into the database file and never waits,
// so writers go on; once it has caught up, the next commit starts the WAL over (and cuts it
// back to its size limit). PostgreSQL: the counts' increments of the last second.
const timer =
  backend === 'sqlite'
    ? every(CHECKPOINT_EVERY_MS, 'checkpoint', () =>
        sql`pragma wal_checkpoint(passive)`.execute(db),
      )
    : every(FOLD_EVERY_MS, 'folding the progress counts', () => foldIncrements(db));

function handle(job: Job): Promise<JobResults[Job['kind']]> {
  switch (job.kind) {
    case 'prune':
      return pruneExpired(db, job.now);
    case 'publish':
      return runPublish(db, job.publish);
  }
}

let running = Promise.resolve();
port.on('message', (message: ToWorker) => {
  if (message.type === 'close') {
    clearInterval(timer);
    void running.finally(() => db.destroy()).finally(() => port.close());
    return;
  }
  // One job at a time, in the order they came.
  const { id, job } = message;
  running = running.then(() =>
    handle(job).then(
      (result) => send({ type: 'done', id, result }),
      (e: unknown) => send({ type: 'failed', id, message: (e as Error).message }),
    ),
  );
});
send({ type: 'ready' });
