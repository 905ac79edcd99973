/** Where folded warnings go: the server's logger. */
export interface WarningLog {
  warn(fields: object, message: string): void;
}

interface Fold {
  /** Warnings of the kind since its last line. */
  count: number;
  /** The fields of the latest of them. */
  fields: object;
  timer: NodeJS.Timeout;
}

/**
 * Warnings folded by kind (their message), so an outage that fails every request stays a few
 * readable lines: the first of a kind is logged at once; the others of the same interval are
 * only counted, and its end logs one line with their count (and the fields of the last one).
 * An interval in which none came ends the fold: the next one is logged at once again.
 */
export class FoldedWarnings {
  private readonly folds = new Map<string, Fold>();

  constructor(
    private readonly log: WarningLog,
    private readonly intervalMs = 10_000,
  ) {}

  warn(message: string, fields: object = {}): void {
    const fold = this.folds.get(message);
    if (fold !== undefined) {
      fold.count++;
      fold.fields = fields;
      return;
    }
    this.log.warn(fields, message);
    this.open(message, fields);
  }

  private open(message: string, fields: object): void {
    const timer = setTimeout(() => this.end(message), this.intervalMs);
    timer.unref();
    this.folds.set(message, { count: 0, fields, timer });
  }

  private end(message: string): void {
    const fold = this.folds.get(message);
    if (fold === undefined) return;
    this.folds.delete(message);
    if (fold.count === 0) return;
    this.say(message, fold);
    this.open(message, fold.fields);
  }

  private say(message: string, fold: Fold): void {
    this.log.warn(
      { ...fold.fields, repeated: fold.count, intervalS: this.intervalMs / 1000 },
      message,
    );
  }

  /** Logs the counts not yet logged and stops every timer. */
  dispose(): void {
    for (const [message, fold] of this.folds) {
      clearTimeout(fold.timer);
      if (fold.count > 0) this.say(message, fold);
    }
    this.folds.clear();
  }
}
