import { ChapterSwitchEventFromMine, eventBus, type EventBus } from '../events';

/** Which of a fixed number of tabs is selected; the pager animates every change. */
export class TabController {
  #index: number;
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.#index = initialIndex;
  }

  get index(): number {
    return this.#index;
  }

  animateTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new RangeError(`tab ${index} of ${this.length}`);
    }
    if (index === this.#index) return;
    this.#index = index;
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.#index;
}

export const gameTab = 0;
export const mineTab = 1;

export class MainPageState {
  readonly tabController = new TabController(2, gameTab);
  #unsubscribe: (() => void) | undefined;

  constructor(private readonly bus: EventBus = eventBus) {}

  /** A chapter picked in the Mine tab brings the game tab to the front. */
  setupEvents(): void {
    this.#unsubscribe ??= this.bus.subscribe(ChapterSwitchEventFromMine, () => {
      this.tabController.animateTo(gameTab);
    });
  }

  dispose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
  }
}
