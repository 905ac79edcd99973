import { ApiErrorEvent, GuideSwipperSwitchEvent, eventBus, type EventBus } from '../../events';
import type { AppBanner } from '../../models/obj';
import { ViewState } from '../../utils/view_state';
import { registry } from '../../registry';
import { AppService } from '../../services/app_service';

/** The guide's pages: the banners of the server's app configuration. */
export class GuideSwipperState extends ViewState {
  banners: readonly AppBanner[] = [];
  #started = false;

  constructor(
    readonly appService: AppService = registry.find(AppService),
    readonly bus: EventBus = eventBus,
  ) {
    super();
  }

  /** Asks for the configuration once; a failure leaves no pages. */
  override async setupEvents(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    const result = await this.appService.getAppConfig();
    if (!this.mounted) return;
    if (result.ok && result.apiData) {
      this.banners = result.apiData.banners;
      this.commit();
    } else if (result.error !== undefined) {
      this.bus.publish(new ApiErrorEvent(result.error, result));
    }
  }

  /** The page in view changed. */
  pageChanged(index: number): void {
    if (this.mounted) this.bus.publish(new GuideSwipperSwitchEvent(index));
  }
}

/** Which dot is wide: follows the carousel's switch events for as long as the row exists. */
export class GuideSwipperIndicatorState extends ViewState {
  currentIndex: number;

  constructor(
    readonly initialIndex = 0,
    readonly bus: EventBus = eventBus,
  ) {
    super();
    this.currentIndex = initialIndex;
  }

  override setupEvents(): void {
    this.currentIndex = this.initialIndex;
    this.commit();
    this.own(
      this.bus.subscribe(GuideSwipperSwitchEvent, (event) => {
        this.currentIndex = event.index;
        this.commit();
      }),
    );
  }
}
