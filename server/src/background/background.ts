import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FromWorker, Job, JobResult, ToWorker, WorkerSettings } from './protocol.js';

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

// The thread runs the same TypeScript as the server: through tsx, unless already loaded.
const execArgv = process.execArgv.some((a) => a.includes('tsx'))
  ? process.execArgv
  : [...process.execArgv, '--import', 'tsx'];

/** The server's background thread (worker.ts): jobs in, results out; one per server. */
export class Background {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  private constructor(
    private readonly worker: Worker,
    private readonly onFault: (what: string, message: string) => void,
  ) {
    worker.on('message', (message: FromWorker) => {
      if (message.type === 'fault') return onFault(message.what, message.message);
      if (message.type === 'ready') return;
      const job = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.type === 'done') job?.resolve(message.result);
      else job?.reject(new Error(message.message));
    });
    worker.on('exit', () => {
      for (const job of this.pending.values()) job.reject(new Error('the background thread ended'));
      this.pending.clear();
    });
  }

  /** Starts the thread; resolves once it has its database connection. */
  static start(
    databaseUrl: string | undefined,
    dataDir: string,
    onFault: (what: string, message: string) => void,
  ): Promise<Background> {
    // A path, not a URL: under a test DOM the global URL is not Node's, and Worker refuses it.
    const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'worker.ts');
    const worker = new Worker(script, {
      workerData: { databaseUrl, dataDir } satisfies WorkerSettings,
      execArgv,
    });
    return new Promise((resolve, reject) => {
      const failed = (e: unknown) => reject(e instanceof Error ? e : new Error(String(e)));
      worker.once('error', failed);
      worker.once('message', () => {
        worker.off('error', failed);
        worker.on('error', (e: Error) => onFault('background thread', e.message));
        resolve(new Background(worker, onFault));
      });
    });
  }

  run<J extends Job>(job: J): Promise<JobResult<J>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: unknown) => void, reject });
      this.worker.postMessage({ type: 'job', id, job } satisfies ToWorker);
    });
  }

  /** Lets running work end and closes the thread's connection. */
  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.postMessage({ type: 'close' } satisfies ToWorker);
    await exited;
  }
}
