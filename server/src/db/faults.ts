// Which database errors mean "not now" rather than "never": the database is restarting,
// unreachable or busy, so the request may succeed when tried again shortly.

/** Errors of the socket or of a connection the pool gave up on. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL states: class 08 (connection exception), shutting down or starting up,
 * too many connections, and a transaction that lost a race (safe to retry).
 */
const PG_RETRY_STATES = /^(08...|57P0[123]|53300|40001|40P01)$/;

/** pg's own messages for a connection that died or never came. */
const PG_LOST =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** SQLite busy or locked (also their extended codes, e.g. SQLITE_BUSY_SNAPSHOT). */
const SQLITE_BUSY = /^SQLITE_(BUSY|LOCKED)/;

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const code = codeOf(e);
    if (NETWORK_CODES.has(code) || PG_RETRY_STATES.test(code) || SQLITE_BUSY.test(code)) {
      return true;
    }
    if (PG_LOST.test(e.message)) return true;
    // Several addresses tried (IPv4 and IPv6 of one name): each one refused.
    if (e instanceof AggregateError && e.errors.some(isDatabaseUnavailable)) return true;
  }
  return false;
}

/** SQLite's file or PostgreSQL's disk is full (class 53100: disk_full). */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const code = codeOf(e);
    if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC') return true;
  }
  return false;
}

/**
 * What a log line may say about a database error: its code and message only, as the pool's
 * errors also hold the connection with its settings.
 */
export function faultOf(error: unknown): { fault: string | undefined; reason: string } {
  return {
    fault: codeOf(error) || undefined,
    reason: error instanceof Error ? error.message : String(error),
  };
}
