// Messages between the server and its background thread.
import type { PublishJob, PublishOutcome } from '../content/publish.js';
import type { Pruned } from '../db/housekeeping.js';

/** Work for the background thread; each kind has its handler in worker.ts. */
export type Job = { kind: 'prune'; now: number } | { kind: 'publish'; publish: PublishJob };

export interface JobResults {
  prune: Pruned;
  publish: PublishOutcome;
}

export type JobResult<J extends Job> = JobResults[J['kind']];

export interface WorkerSettings {
  databaseUrl: string | undefined;
  dataDir: string;
}

export type ToWorker = { type: 'job'; id: number; job: Job } | { type: 'close' };

export type FromWorker =
  | { type: 'ready' }
  | { type: 'done'; id: number; result: unknown }
  | { type: 'failed'; id: number; message: string }
  /** Something the thread does on its own failed (a checkpoint): for the server's log. */
  | { type: 'fault'; what: string; message: string };
