import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FoldedWarnings } from '../src/http/folded_warnings.js';

describe('folded warnings', () => {
  let lines: { fields: object; message: string }[];
  let warnings: FoldedWarnings;
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    warnings = new FoldedWarnings({ warn: (fields, message) => lines.push({ fields, message }) });
  });
  afterEach(() => {
    warnings.dispose();
    vi.useRealTimers();
  });

  it('logs the first of a kind at once and the others of its interval as one line with their count', () => {
    warnings.warn('database unavailable', { fault: 'ECONNREFUSED' });
    for (let i = 0; i < 5000; i++) warnings.warn('database unavailable', { fault: `E${i}` });
    warnings.warn('sms not sent', { status: 500 });
    expect(lines).toEqual([
      { fields: { fault: 'ECONNREFUSED' }, message: 'database unavailable' },
      { fields: { status: 500 }, message: 'sms not sent' },
    ]);

    vi.advanceTimersByTime(10_000);
    expect(lines.slice(2)).toEqual([
      {
        fields: { fault: 'E4999', repeated: 5000, intervalS: 10 },
        message: 'database unavailable',
      },
    ]);
  });

  it('keeps one line per interval while they go on, and logs at once again after a quiet interval', () => {
    warnings.warn('database unavailable');
    for (let interval = 0; interval < 3; interval++) {
      for (let i = 0; i < 10; i++) warnings.warn('database unavailable');
      vi.advanceTimersByTime(10_000);
    }
    expect(lines.map((l) => (l.fields as { repeated?: number }).repeated)).toEqual([
      undefined,
      10,
      10,
      10,
    ]);
    // A quiet interval closes the fold; the next warning is news again.
    vi.advanceTimersByTime(10_000);
    warnings.warn('database unavailable');
    expect(lines).toHaveLength(5);
    expect(lines[4]).toEqual({ fields: {}, message: 'database unavailable' });
    vi.advanceTimersByTime(10_000);
    expect(lines).toHaveLength(5);
  });

  it('logs the counts not yet logged when disposed, and leaves no timer', () => {
    warnings.warn('database connection lost');
    warnings.warn('database connection lost');
    warnings.dispose();
    expect(lines[1]).toEqual({
      fields: { repeated: 1, intervalS: 10 },
      message: 'database connection lost',
    });
    expect(vi.getTimerCount()).toBe(0);
  });
});
