/** The part of a scrolling element the controller drives. */
export interface Scrollable {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

import type { Disposables } from '../../utils/timers';

const USER_SCROLL = ['touchstart', 'wheel'] as const;

/** Scroll offset of the chat list, animated along a timing curve; its frames end with `owner`. */
export class ScrollController {
  private element: Scrollable | null = null;
  private cancelRun: (() => void) | null = null;

  constructor(private readonly owner: Disposables) {
    owner.add(() => this.attach(null));
  }

  readonly attach = (element: Scrollable | null): void => {
    if (this.element instanceof EventTarget) {
      for (const type of USER_SCROLL) this.element.removeEventListener(type, this.stopForUser);
    }
    this.element = element;
    // A finger or wheel on the list takes over from the animation, as on any scrolling list.
    if (element instanceof EventTarget) {
      for (const type of USER_SCROLL) {
        element.addEventListener(type, this.stopForUser, { passive: true });
      }
    }
  };

  private readonly stopForUser = (): void => this.stop();

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  /**
   * Moves to `target` (or to the end, followed while rows are still being measured) over
   * `durationMs`, starting `delayMs` from now. A later call, a finger on the list, `stop()` or the
   * owner's disposal ends the run, or drops it before it starts: a scroll the app asked for
   * never moves a list that the player has taken over or left meanwhile.
   */
  animateTo(
    target: number | 'end',
    durationMs: number,
    curve: (t: number) => number,
    delayMs = 0,
  ): void {
    this.stop();
    if (delayMs > 0) {
      this.cancelRun = this.owner.after(delayMs, () => this.run(target, durationMs, curve));
    } else {
      this.run(target, durationMs, curve);
    }
  }

  private run(target: number | 'end', durationMs: number, curve: (t: number) => number): void {
    const el = this.element;
    if (!el) {
      this.cancelRun = null;
      return;
    }
    const from = el.scrollTop;
    const started = performance.now();
    // Rows drawn on the way are measured, which moves the end: stay on it a few frames more.
    let settleFrames = target === 'end' ? 10 : 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - started) / durationMs);
      const to = target === 'end' ? this.maxScrollExtent : Math.min(target, this.maxScrollExtent);
      el.scrollTop = from + (to - from) * curve(t);
      const more = t < 1 || settleFrames-- > 0;
      this.cancelRun = more ? this.owner.frame(step) : null;
    };
    this.cancelRun = this.owner.frame(step);
  }

  stop(): void {
    this.cancelRun?.();
    this.cancelRun = null;
  }
}
