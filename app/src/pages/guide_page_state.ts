import type { ReactNode } from 'react';
import { exitProcess } from '../platform/exit';
import { showDialog, showModalBottomSheet } from '../platform/modal';
import type { PageNavigator } from '../platform/navigator';
import { ViewState } from '../utils/view_state';
import { registry } from '../registry';
import type { AppBanner } from '../models/obj';
import type { AppStates } from '../models/user_models';
import { AppStatesDb } from '../utils/db/app_states_db';
import { Handover } from '../utils/handover';
import type { AppConfigAnswer } from './guide_prefetch';

/** The views the guide opens; the page gives the real ones, tests give markers. */
export interface GuideViews {
  protocolSheet(state: GuidePageState): ReactNode;
  unAgreedDialog(state: GuidePageState): ReactNode;
  loginPage(): ReactNode;
}

/** What the root hands a guide shown first: the flags start-up read, the configuration asked for. */
export interface GuideStart {
  appStates: AppStates;
  config?: AppConfigAnswer | undefined;
}

export interface GuideDeps {
  appStatesDb?: AppStatesDb;
  start?: Handover<GuideStart> | undefined;
  nav: PageNavigator;
  exit?: (status: number) => void;
}

/** Delay between reading the flags and raising the consent sheet. */
const protocolSheetDelay = 10;

/** The guide's consent flow and its end. */
export class GuidePageState extends ViewState {
  /** True until the stored flag is known, so that nothing is offered before. */
  protocolAccepted = true;
  /**
   * The pictures' carousel is drawn once the consent sheet is up (or not needed): its code and
   * work would otherwise compete with the sheet.
   */
  carouselShown = false;
  /** The configuration start-up asked for, for the carousel's first load. */
  firstConfig = new Handover<AppConfigAnswer>();
  /**
   * The first banner's picture, shown where the carousel draws it until the carousel is: the
   * first screen's largest picture need not wait for the carousel's code. Not while the sheet
   * opens, until its rise has begun: drawing it then would hold back the rise's first frame.
   */
  firstPicture: string | undefined = undefined;
  #firstBanner: AppBanner | undefined;
  #sheetOpening = false;

  readonly appStatesDb: AppStatesDb;
  readonly #nav: PageNavigator;
  readonly #exit: (status: number) => void;
  readonly #start: Handover<GuideStart> | undefined;
  #closeSheet: (() => void) | undefined;
  #closeDialog: (() => void) | undefined;

  constructor(
    readonly views: GuideViews,
    ports: GuideDeps,
  ) {
    super();
    this.appStatesDb = ports.appStatesDb ?? registry.find(AppStatesDb);
    this.#nav = ports.nav;
    this.#exit = ports.exit ?? exitProcess;
    this.#start = ports.start;
  }

  override async setupEvents(): Promise<void> {
    const start = this.#start?.take();
    if (start?.config) {
      this.firstConfig = new Handover(start.config);
      start.config.then(
        (result) => {
          this.#firstBanner = result.ok ? result.apiData?.banners[0] : undefined;
          this.#showFirstPicture();
        },
        () => undefined, // the carousel's load reports it
      );
    }
    const appStates = start?.appStates ?? (await this.appStatesDb.read());
    if (!this.mounted) return;
    this.protocolAccepted = appStates.protocolAccepted;
    if (this.protocolAccepted) {
      this.carouselShown = true;
      this.commit();
    } else {
      // Nothing drawn changes until the sheet: a redraw now would only hold the sheet back.
      this.owned.after(protocolSheetDelay, () => void this.showProtocolDialog());
    }
  }

  /**
   * The consent sheet; resolves when it has closed. Only a choice closes it: back or Escape
   * count as "不同意".
   */
  async showProtocolDialog(): Promise<void> {
    if (!this.mounted || this.#closeSheet) return;
    const closed = showModalBottomSheet(
      (close) => {
        this.#closeSheet = () => close();
        return this.views.protocolSheet(this);
      },
      {
        isDismissible: false,
        onBack: () => void this.showUnAggreedDialog(),
        // After the sheet's first frame at rest is painted: the next animation frame comes
        // before that paint, the one after it follows it.
        onShown: () => this.owned.frame(() => this.owned.frame(() => this.#showCarousel())),
        label: '用户协议和隐私政策',
      },
      this.#nav,
    );
    // The frame that starts the rise comes before the first of these, and is painted before the
    // second.
    this.#sheetOpening = true;
    this.owned.frame(() =>
      this.owned.frame(() => {
        this.#sheetOpening = false;
        this.#showFirstPicture();
      }),
    );
    await closed;
    this.#closeSheet = undefined;
  }

  #showFirstPicture(): void {
    const banner = this.#firstBanner;
    if (!banner || this.carouselShown || !this.mounted || this.#sheetOpening) return;
    this.firstPicture = banner.picUrl;
    this.commit();
  }

  #showCarousel(): void {
    if (this.carouselShown || !this.mounted) return;
    this.carouselShown = true;
    this.commit();
  }

  /** The dialog that offers only to agree or to leave; opened above the sheet, once. */
  async showUnAggreedDialog(): Promise<void> {
    if (!this.mounted || this.#closeDialog) return;
    await showDialog(
      (close) => {
        this.#closeDialog = () => close();
        return this.views.unAgreedDialog(this);
      },
      // Back and Escape leave the choice open.
      { barrierDismissible: false, onBack: () => undefined, label: '需同意用户协议和隐私政策' },
      this.#nav,
    );
    this.#closeDialog = undefined;
  }

  /** "同意并继续" on the sheet. */
  async agreeInSheet(): Promise<void> {
    await this.acceptProtocol();
    this.#closeSheet?.();
  }

  /** "同意并继续" in the dialog: the dialog closes, then the sheet beneath it. */
  async agreeInDialog(): Promise<void> {
    await this.acceptProtocol();
    this.#closeDialog?.();
    this.#closeSheet?.();
  }

  /** "不同意，退出应用": ends the app at once; nothing is written. */
  exitApp(): void {
    this.#exit(0);
  }

  async acceptProtocol(): Promise<void> {
    const appStates = await this.appStatesDb.read();
    appStates.protocolAccepted = true;
    await this.appStatesDb.write(appStates);
    this.protocolAccepted = true;
    this.commit();
  }

  /**
   * A tap on the guide: the guide is done and the number page replaces every page. Not before
   * the consent is stored: then the sheet asks again.
   */
  async finishGuide(): Promise<void> {
    const appStates = await this.appStatesDb.read();
    if (!appStates.protocolAccepted) {
      void this.showProtocolDialog();
      return;
    }
    appStates.guideDone = true;
    await this.appStatesDb.write(appStates);
    if (!this.mounted) return;
    this.#nav.replaceAll(() => this.views.loginPage());
  }
}
