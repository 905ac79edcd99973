// Requests that arrive once a turn of the event loop has used its budget wait for later turns,
// in arrival order, except the first request of a new connection, which goes ahead.
import { describe, expect, it } from 'vitest';
import { FairTurns } from '../src/http/fair_turns.js';

/** Holds the thread as a request on SQLite does. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

describe('fair turns', () => {
  it('lets waiting requests go in later turns, a new connection first', async () => {
    const turns = new FairTurns(1);
    let turn = 0;
    let ticking = true;
    const tick = () => {
      turn++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);

    expect(turns.enter()).toBeUndefined();
    busy(2);
    const ran: { name: string; turn: number }[] = [];
    const request = (name: string, first = false) => {
      const later = turns.enter(first);
      expect(later).toBeInstanceOf(Promise);
      return later!.then(() => {
        ran.push({ name, turn });
        busy(2);
      });
    };
    await Promise.all([request('a'), request('b'), request('new', true), request('c')]);
    ticking = false;

    expect(ran.map((r) => r.name)).toEqual(['new', 'a', 'b', 'c']);
    // Each over the budget, so each in a turn of its own.
    expect(new Set(ran.map((r) => r.turn)).size).toBe(ran.length);
  });

  it('lets requests through at once while the turn has time left', () => {
    const turns = new FairTurns(1000);
    expect([turns.enter(), turns.enter(), turns.enter(true)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
