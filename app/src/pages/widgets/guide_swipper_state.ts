import { ApiErrorEvent, GuideSwipperSwitchEvent, eventBus, type EventBus } from '../../events';
import type { AppBanner } from '../../models/obj';
import {
  isUsableConnection,
  subscribeConnectivity,
  type ConnectivityReports,
} from '../../platform/connectivity';
import { ViewState } from '../../utils/view_state';
import { registry } from '../../registry';
import { AppService } from '../../services/app_service';
import type { Handover } from '../../utils/handover';
import type { AppConfigAnswer } from '../guide_prefetch';

export interface GuideSwipperDeps {
  appService?: AppService;
  /** An answer already asked for, taken by the first load. */
  firstConfig?: Handover<AppConfigAnswer> | undefined;
  bus?: EventBus;
  connectivity?: ConnectivityReports;
}

/**
 * The guide's pages: the banners of the server's app configuration. Asked for at once; a load
 * that failed is asked for again when mobile data or Wi-Fi is reported, until one succeeds.
 */
export class GuideSwipperState extends ViewState {
  banners: readonly AppBanner[] = [];
  /** The text of the last failed load, shown while there are no pages; cleared by a success. */
  failure: string | undefined = undefined;
  #started = false;
  #loading = false;
  #loaded = false;
  /** A connection was reported while a load was on its way: if that one fails, try again. */
  #reportedMeanwhile = false;

  readonly appService: AppService;
  readonly bus: EventBus;
  readonly connectivity: ConnectivityReports;
  readonly #firstConfig: Handover<AppConfigAnswer> | undefined;

  constructor({
    appService = registry.find(AppService),
    bus = eventBus,
    connectivity = subscribeConnectivity,
    firstConfig,
  }: GuideSwipperDeps = {}) {
    super();
    this.#firstConfig = firstConfig;
    this.appService = appService;
    this.bus = bus;
    this.connectivity = connectivity;
  }

  override async setupEvents(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    this.own(
      this.connectivity((kinds) => {
        if (isUsableConnection(kinds)) void this.loadConfig();
      }),
    );
    await this.loadConfig();
  }

  /** One load at a time, and none once the pages are known. */
  async loadConfig(): Promise<void> {
    if (this.#loaded || !this.mounted) return;
    if (this.#loading) {
      this.#reportedMeanwhile = true;
      return;
    }
    this.#loading = true;
    this.#reportedMeanwhile = false;
    const result = await (this.#firstConfig?.take() ?? this.appService.getAppConfig());
    this.#loading = false;
    if (!this.mounted) return;
    if (result.ok && result.apiData) {
      this.#loaded = true;
      this.banners = result.apiData.banners;
      this.failure = undefined;
      this.commit();
    } else {
      this.failure = result.error;
      this.commit();
      if (result.error !== undefined) this.bus.publish(new ApiErrorEvent(result.error, result));
      if (this.#reportedMeanwhile) await this.loadConfig();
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

  readonly bus: EventBus;

  constructor(
    readonly initialIndex = 0,
    { bus = eventBus }: { bus?: EventBus } = {},
  ) {
    super();
    this.bus = bus;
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
