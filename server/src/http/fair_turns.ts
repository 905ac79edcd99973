import type { FastifyInstance } from 'fastify';

/** Most requests let go in one turn of the event loop. */
const MAX_RELEASE = 64;

/**
 * Turns of the event loop shared fairly between requests. Node reads every connection that is
 * ready in one go, and a request on SQLite runs to its answer without yielding, so under load
 * one turn could run hundreds of requests (a new connection waiting all along). Requests that
 * arrive once a turn has used its budget wait, in arrival order, for later turns; how many go
 * per turn adapts so that a turn stays near the budget.
 */
export class FairTurns {
  private readonly waiting: (() => void)[] = [];
  private turnStart: number | undefined;
  private release = 1;

  constructor(private readonly budgetMs: number) {}

  /**
   * Undefined when the request may go on now, else a promise of a later turn. `first` (the
   * first request of a new connection) goes ahead of those waiting, so a player who arrives
   * while the server is busy gets a prompt first answer.
   */
  enter(first = false): Promise<void> | undefined {
    const now = performance.now();
    if (this.turnStart === undefined) {
      this.turnStart = now;
      setImmediate(this.nextTurn);
      return undefined;
    }
    if (this.waiting.length === 0 && now - this.turnStart < this.budgetMs) return undefined;
    return new Promise((resolve) => {
      if (first) this.waiting.unshift(resolve);
      else this.waiting.push(resolve);
    });
  }

  /** Runs after the network's turn: lets the next waiting requests go. */
  private readonly nextTurn = (): void => {
    const now = performance.now();
    const ran = now - (this.turnStart ?? now);
    this.release =
      ran > this.budgetMs
        ? Math.max(1, this.release >> 1)
        : Math.min(MAX_RELEASE, this.release + 1);
    if (this.waiting.length === 0) {
      this.turnStart = undefined;
      return;
    }
    this.turnStart = now;
    for (const go of this.waiting.splice(0, this.release)) go();
    setImmediate(this.nextTurn);
  };
}

/** Every request takes its turn before any other work on it. */
export function installFairTurns(app: FastifyInstance, budgetMs = 3): void {
  const turns = new FairTurns(budgetMs);
  const served = new WeakSet<object>();
  app.addHook('onRequest', (request, _reply, done) => {
    const socket = request.raw.socket as object | null;
    const first = socket !== null && !served.has(socket);
    if (first) served.add(socket);
    const later = turns.enter(first);
    if (later === undefined) done();
    else void later.then(() => done());
  });
}
