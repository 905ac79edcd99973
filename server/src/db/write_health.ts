import { randomBytes } from 'node:crypto';
import type { LogEvent } from 'kysely';
import { isStorageFull } from './faults.js';
import type { Db } from './schema.js';

/** Room the database must find for the probe: that of many requests' writes. */
const PROBE_BYTES = 256 * 1024;

/**
 * Writes and removes a probe row that needs fresh room (its bytes do not compress), in two
 * commits, so the room stays free for players' writes. Throws while the room is not there.
 */
export async function probeWrite(db: Db): Promise<void> {
  await db
    .insertInto('write_probe')
    .values({ id: 1, filler: randomBytes(PROBE_BYTES) })
    .execute();
  await db.deleteFrom('write_probe').where('id', '=', 1).execute();
}

/**
 * Whether the database takes writes: not from a statement that failed for lack of space
 * (SQLite's file or PostgreSQL's disk full) until the probe write succeeds again. A write
 * that happens to fit in room already taken says nothing, so only the probe ends it; it is
 * tried on `check()` and every few seconds meanwhile.
 */
export class WriteHealth {
  writable = true;
  private timer: NodeJS.Timeout | undefined;
  private checking: Promise<boolean> | undefined;

  constructor(
    private readonly probe: () => Promise<void>,
    /** Told when it changes; `error` is the statement that failed. */
    private readonly told: (writable: boolean, error?: unknown) => void,
    private readonly everyMs = 5000,
  ) {}

  readonly observe = (event: LogEvent): void => {
    if (event.level !== 'error' || !this.writable || !isStorageFull(event.error)) return;
    this.writable = false;
    this.told(false, event.error);
    this.timer = setInterval(() => {
      this.check().catch(() => undefined);
    }, this.everyMs);
    this.timer.unref();
  };

  /** Whether writes succeed: while they did not, after one more try of the probe. */
  check(): Promise<boolean> {
    if (this.writable) return Promise.resolve(true);
    this.checking ??= this.tryProbe().finally(() => (this.checking = undefined));
    return this.checking;
  }

  private async tryProbe(): Promise<boolean> {
    try {
      await this.probe();
    } catch (e) {
      if (isStorageFull(e)) return false;
      throw e;
    }
    this.dispose();
    this.writable = true;
    this.told(true);
    return true;
  }

  dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
