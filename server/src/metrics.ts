// The server's metrics, in Prometheus form: one registry per server, so that server copies in
// one process (tests) keep their own counts. Names start with qiro_; the dashboard and the
// alert rules in the repository read them by these names.
import type { LogEvent } from 'kysely';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { isDatabaseUnavailable, isStorageFull } from './db/faults.js';

/** Seconds: from a fast read to a request that waited for its database. */
const LATENCY_BUCKETS = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5,
];

export interface Watched {
  backend: string;
  contentVersion: () => number;
  writable: () => boolean;
  /** PostgreSQL's pool; absent on SQLite. */
  pool?: () => { total: number; idle: number; waiting: number };
}

export class ServerMetrics {
  readonly registry = new Registry();

  readonly requests = new Histogram({
    name: 'qiro_http_request_duration_seconds',
    help: 'Requests answered, by route pattern and status, and how long each took',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });

  /** Requests refused before they were whole (malformed, too large, too slow). */
  readonly refused = new Counter({
    name: 'qiro_http_refused_total',
    help: 'Requests refused by the HTTP layer before they reached a route, by status',
    labelNames: ['status'] as const,
    registers: [this.registry],
  });

  private readonly statements = new Histogram({
    name: 'qiro_db_statement_duration_seconds',
    help: 'Database statements run (begin and commit included), and how long each took',
    labelNames: ['outcome'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });

  private readonly dbErrors = new Counter({
    name: 'qiro_db_errors_total',
    help: 'Database statements that failed: the database unavailable, full, or other',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  readonly poolWait = new Histogram({
    name: 'qiro_db_pool_wait_seconds',
    help: 'How long a request waited for a PostgreSQL connection of the pool',
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });

  private readonly batches = new Histogram({
    name: 'qiro_group_commit_batch_size',
    help: 'Writes of players that shared one commit',
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
    registers: [this.registry],
  });

  private readonly batchWait = new Histogram({
    name: 'qiro_group_commit_wait_seconds',
    help: "How long a batch's first write waited for its commit to start",
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });

  readonly smsSent = new Counter({
    name: 'qiro_sms_sent_total',
    help: 'Login codes handed to the SMS sender',
    registers: [this.registry],
  });

  readonly smsRefused = new Counter({
    name: 'qiro_sms_refused_total',
    help: 'Code requests that sent no SMS, by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  readonly logins = new Counter({
    name: 'qiro_logins_total',
    help: 'Logins by code: ok, invalid (wrong, expired, used or unknown code) or too_many',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  readonly answers = new Counter({
    name: 'qiro_answers_total',
    help: "Players' answers to questions, right or wrong",
    labelNames: ['result'] as const,
    registers: [this.registry],
  });

  /** Told of each database statement (Kysely's log). */
  readonly statement = (event: LogEvent): void => {
    const outcome = event.level === 'query' ? 'ok' : 'error';
    this.statements.observe({ outcome }, event.queryDurationMillis / 1000);
    if (event.level === 'error') {
      const kind = isStorageFull(event.error)
        ? 'full'
        : isDatabaseUnavailable(event.error)
          ? 'unavailable'
          : 'other';
      this.dbErrors.inc({ kind });
    }
  };

  /** Told of each commit of the group commit. */
  readonly batch = (size: number, waitedMs: number): void => {
    this.batches.observe(size);
    this.batchWait.observe(waitedMs / 1000);
  };

  /** Gauges read when scraped. */
  watch(watched: Watched): void {
    const { registry } = this;
    new Gauge({
      name: 'qiro_server_info',
      help: 'Always 1; its label names the database backend',
      labelNames: ['backend'] as const,
      registers: [registry],
    }).set({ backend: watched.backend }, 1);
    new Gauge({
      name: 'qiro_content_version',
      help: 'Version of the content pack served, bumped by every import',
      registers: [registry],
      collect() {
        this.set(watched.contentVersion());
      },
    });
    new Gauge({
      name: 'qiro_db_writable',
      help: '0 from a write that failed for lack of space until there is room again, else 1',
      registers: [registry],
      collect() {
        this.set(watched.writable() ? 1 : 0);
      },
    });
    const { pool } = watched;
    if (pool !== undefined) {
      new Gauge({
        name: 'qiro_db_pool_connections',
        help: "PostgreSQL pool's connections: busy, idle, and requests waiting for one",
        labelNames: ['state'] as const,
        registers: [registry],
        collect() {
          const { total, idle, waiting } = pool();
          this.set({ state: 'busy' }, total - idle);
          this.set({ state: 'idle' }, idle);
          this.set({ state: 'waiting' }, waiting);
        },
      });
    }
  }

  /**
   * The process's own metrics: CPU, memory, the event loop's delay, garbage collection. Only
   * where metrics are served, as they watch the process for as long as it runs.
   */
  collectProcessMetrics(): void {
    collectDefaultMetrics({ register: this.registry });
  }
}
