// The server's background thread: work that reads or writes much, on a database connection
// of its own, so that the game's thread only ever runs short statements. On SQLite it also
// checkpoints the WAL, which would otherwise happen in the commits of the game's requests.
import { parentPort, workerData } from 'node:worker_threads';
import { sql } from 'kysely';
import { openDatabase } from '../db/database.js';
import { runPublish } from '../content/publish.js';
import { pruneExpired } from '../db/housekeeping.js';
import type { FromWorker, Job, JobResults, ToWorker, WorkerSettings } from './protocol.js';

const CHECKPOINT_EVERY_MS = 200;

const port = parentPort!;
const send = (message: FromWorker) => port.postMessage(message);
const settings = workerData as WorkerSettings;
const { db, backend } = await openDatabase({ ...settings, poolSize: 2 });

// Passive: copies what no reader still needs into the database file and never waits, so
// writers go on; once it has caught up, the next commit starts the WAL over (and cuts it
// back to its size limit).
let checkpointing = false;
const checkpoints =
  backend === 'sqlite'
    ? setInterval(() => {
        if (checkpointing) return;
        checkpointing = true;
        sql`pragma wal_checkpoint(passive)`
          .execute(db)
          .catch((e: unknown) =>
            send({ type: 'fault', what: 'checkpoint', message: (e as Error).message }),
          )
          .finally(() => (checkpointing = false));
      }, CHECKPOINT_EVERY_MS)
    : undefined;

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
    clearInterval(checkpoints);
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
