import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Disposables } from '../../src/utils/timers';
import { ViewState } from '../../src/utils/view_state';

class Counted extends ViewState {
  starts = 0;
  ticks = 0;
  override setupEvents(): void {
    this.starts++;
    this.owned.every(100, () => this.ticks++);
  }
}

const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('ViewState life', () => {
  it.each([
    {
      name: 'a double mount keeps the one start',
      views: ['in', 'out', 'in'],
      starts: 1,
      alive: true,
    },
    { name: 'two views share one start', views: ['in', 'in', 'out'], starts: 1, alive: true },
    { name: 'the last view leaving stops it', views: ['in', 'out'], starts: 1, alive: false },
    { name: 'no view, no start', views: [], starts: 0, alive: true },
  ])('$name', async ({ views, starts, alive }) => {
    const state = new Counted();
    const leaves: (() => void)[] = [];
    for (const step of views) {
      if (step === 'in') leaves.push(state.subscribe(() => undefined));
      else leaves.shift()?.();
    }
    await settle();
    expect(state.starts).toBe(starts);
    expect(state.mounted).toBe(alive);
    vi.advanceTimersByTime(250);
    expect(state.ticks).toBe(alive && starts > 0 ? 2 : 0);
    expect(vi.getTimerCount()).toBe(alive && starts > 0 ? 1 : 0);
  });

  it('a stopped state is not started again and draws nothing', async () => {
    const state = new Counted();
    let draws = 0;
    state.subscribe(() => draws++)();
    await settle();
    state.subscribe(() => draws++);
    state.commit();
    expect([state.starts, draws, state.mounted]).toEqual([1, 0, false]);
  });
});

describe('Disposables', () => {
  it('ends timers, frames, idle work, subscriptions and child scopes together; later ones end at once', () => {
    const owned = new Disposables();
    const child = owned.child();
    const ran: string[] = [];
    owned.after(10, () => ran.push('after'));
    owned.every(10, () => ran.push('every'));
    owned.frame(() => ran.push('frame'));
    owned.idle(() => ran.push('idle'));
    child.after(10, () => ran.push('child'));
    owned.add(() => ran.push('cancelled'));
    owned.dispose();
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['cancelled']);
    expect(child.isDisposed).toBe(true);
    owned.add(() => ran.push('late'));
    expect(ran).toEqual(['cancelled', 'late']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a child ending early leaves its parent running', () => {
    const owned = new Disposables();
    const child = owned.child();
    const ran: string[] = [];
    owned.after(10, () => ran.push('parent'));
    child.after(10, () => ran.push('child'));
    child.dispose();
    vi.advanceTimersByTime(10);
    expect(ran).toEqual(['parent']);
  });

  it.each([
    { name: 'a result while alive applies', disposeFirst: false, fails: false, result: 'answer' },
    {
      name: 'a result after disposal is dropped',
      disposeFirst: true,
      fails: false,
      result: undefined,
    },
    {
      name: 'a failure after disposal is dropped',
      disposeFirst: true,
      fails: true,
      result: undefined,
    },
  ])('$name', async ({ disposeFirst, fails, result }) => {
    const owned = new Disposables();
    let settle!: () => void;
    const task = new Promise<string>((resolve, reject) => {
      settle = () => (fails ? reject(new Error('offline')) : resolve('answer'));
    });
    const loaded = owned.load(task);
    if (disposeFirst) owned.dispose();
    settle();
    await expect(loaded).resolves.toBe(result);
  });
});
