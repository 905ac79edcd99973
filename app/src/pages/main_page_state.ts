import { ChapterSwitchEventFromMine, eventBus, type EventBus } from '../events';
import { ViewState } from '../utils/view_state';

/** Which of a fixed number of tabs is selected; the pager animates every change. */
export class TabController extends ViewState {
  #index: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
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
    this.commit();
  }
}

export const gameTab = 0;
export const mineTab = 1;

export class MainPageState extends ViewState {
  readonly tabController = new TabController(2, gameTab);
  #started = false;

  private readonly bus: EventBus;

  constructor({ bus = eventBus }: { bus?: EventBus } = {}) {
    super();
    this.bus = bus;
    this.own(() => this.tabController.dispose());
  }

  /** A chapter picked in the Mine tab brings the game tab to the front. */
  override setupEvents(): void {
    if (this.#started) return;
    this.#started = true;
    this.own(
      this.bus.subscribe(ChapterSwitchEventFromMine, () => {
        this.tabController.animateTo(gameTab);
      }),
    );
  }
}
