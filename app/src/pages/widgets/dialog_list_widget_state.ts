// The game's controller: the chapter being played, the reveal, the answers and the chat's layout.
import {
  ChapterSwitchEventFromMine,
  DialogAnimationSawtoothSplitStartEvent,
  eventBus,
  type EventBus,
} from '../../events';
import { appLocale, type AppLocalizations } from '../../generated/i10n/app_localizations';
import { lookupAppLocalizations } from '../../generated/i10n/lookup';
import type { ZekResponse } from '../../lib/zek_http/zek_response';
import { ApiErrorMixin } from '../../mixin/api_error_mixin';
import {
  isUsableConnection,
  subscribeConnectivity,
  type ConnectivityReports,
} from '../../platform/connectivity';
import type { Message, Role } from '../../models/dialog_models';
import type { PageNavigator } from '../../platform/navigator';
import { easeInOut } from '../../qiro_widgets/animations/curves';
import { registry } from '../../registry';
import { DialogService } from '../../services/dialog_service';
import { AppStatesDb } from '../../utils/db/app_states_db';
import { ViewKey } from '../../utils/view_key';
import { ViewState } from '../../utils/view_state';
import { ChapterPlay, succeeded, type ChapterHost } from './chapter_play';
import { ScrollController } from './dialog_list_widget_scroll';

const MIN_FOOTER_HEIGHT = 160;

type Size = { width: number; height: number };

/** Where the chat scrolls once a chapter is open: to its end, or to its top (picked in a list). */
export type OpenAt = 'end' | 'top';

export interface DialogListDeps {
  /** The stack the chat is drawn in: a lapsed login opens the login page on it. */
  navigator: PageNavigator;
  dialogService?: DialogService;
  appStatesDb?: AppStatesDb;
  bus?: EventBus;
  texts?: AppLocalizations;
  connectivity?: ConnectivityReports;
}

/** Nothing known yet, no chapter to play, or a chapter open. */
export type DialogListStatus = 'loading' | 'none' | 'playing';

export class DialogListWidgetState extends ApiErrorMixin(ViewState) {
  readonly dialogService: DialogService;
  readonly appStatesDb: AppStatesDb;
  readonly mainBodyKey = new ViewKey();
  readonly optionBoxKeys: readonly [ViewKey, ViewKey, ViewKey] = [
    new ViewKey(),
    new ViewKey(),
    new ViewKey(),
  ];
  readonly optionKeys: readonly [ViewKey, ViewKey, ViewKey] = [
    new ViewKey(),
    new ViewKey(),
    new ViewKey(),
  ];
  optionSizes: (Size | null)[] = [null, null, null];
  readonly scrollController = new ScrollController(this.owned);
  bouncingScrollPhysics = true;
  footerHeight = 100;
  guessingChapterLoaded = false;
  /** The chapter being played; replaced (and the old one disposed) on every chapter switch. */
  chapter: ChapterPlay | undefined = undefined;
  /** The option under the finger, until its answer is back or the press is cancelled. */
  pressedOption: number | undefined = undefined;
  readonly #navigator: PageNavigator;
  readonly #bus: EventBus;
  readonly #texts: AppLocalizations;
  readonly #connectivity: ConnectivityReports;
  /** The chapter to play is not known: its load failed, or is on its way. */
  #start: 'failed' | 'loading' | undefined;

  readonly #host: ChapterHost;

  constructor({
    navigator,
    dialogService = registry.find(DialogService),
    appStatesDb = registry.find(AppStatesDb),
    bus = eventBus,
    texts = lookupAppLocalizations(appLocale),
    connectivity = subscribeConnectivity,
  }: DialogListDeps) {
    super();
    this.#navigator = navigator;
    this.dialogService = dialogService;
    this.appStatesDb = appStatesDb;
    this.#bus = bus;
    this.#texts = texts;
    this.#connectivity = connectivity;
    this.#host = {
      dialogService,
      changed: () => this.commit(),
      failed: (resp) => this.#report(resp),
      shatter: (answerIdx) => {
        const key = this.optionKeys[answerIdx];
        if (key) this.#bus.publish(new DialogAnimationSawtoothSplitStartEvent(key));
      },
      settled: (after) => {
        this.owned.after(after === 'history' ? 500 : 1000, () => this.computeHeight());
      },
    };
  }

  get status(): DialogListStatus {
    if (this.chapter) return 'playing';
    return this.guessingChapterLoaded ? 'none' : 'loading';
  }

  get chapterId(): number {
    return this.chapter?.id ?? 0;
  }

  get shownMessages(): readonly Message[] {
    return this.chapter?.shown ?? [];
  }

  get messageKeys(): readonly ViewKey[] {
    return this.chapter?.keys ?? [];
  }

  get roleMap(): ReadonlyMap<string, Role> {
    return this.chapter?.roleMap ?? new Map<string, Role>();
  }

  get chapterFinished(): boolean {
    return this.chapter?.finished ?? false;
  }

  /** Start: the chapter to play, opened at its end. */
  override async setupEvents(): Promise<void> {
    this.subscribeApiErrors(this.#bus);
    this.own(
      this.#bus.subscribe(ChapterSwitchEventFromMine, (event) => {
        void this.openChapter(event.chapterId, 'top');
      }),
    );
    // A connection back heals what failed for want of one.
    this.own(
      this.#connectivity((kinds) => {
        if (isUsableConnection(kinds)) void this.retryFailedLoads();
      }),
    );
    this.#startOptionSizeCheck();
    this.bouncingScrollPhysics = false;
    this.commit();
    await this.#loadGuessingChapter();
  }

  async #loadGuessingChapter(): Promise<void> {
    this.#start = 'loading';
    const resp = await this.owned.load(this.dialogService.getGuessingChapter());
    if (!resp) return;
    if (!succeeded(resp)) {
      this.#start = 'failed';
      this.#report(resp);
      return;
    }
    this.#start = undefined;
    this.guessingChapterLoaded = true;
    const id = resp.apiData?.id ?? 0;
    if (resp.apiData?.id === 0) this.#report(resp, this.#texts.keepUpdating);
    // A chapter picked meanwhile stays; without a chapter there is nothing to load.
    if (id > 0 && !this.chapter) await this.openChapter(id, 'end');
    else this.commit();
  }

  /**
   * Loads again what failed: the chapter to play, or the chapter's next group (then revealed) or
   * its report of a group shown. Runs on a tap that finds nothing to show and when a connection
   * is reported; a load already on its way is not doubled.
   */
  async retryFailedLoads(): Promise<void> {
    if (this.#start === 'failed' && !this.chapter) {
      await this.#loadGuessingChapter();
      return;
    }
    const chapter = this.chapter;
    if ((await chapter?.retry()) === 'group' && chapter === this.chapter) this.#reveal('end');
  }

  /** The one way to another chapter: the one shown is left, the new one loads and reveals. */
  async openChapter(chapterId: number, at: OpenAt): Promise<void> {
    this.chapter?.dispose();
    const chapter = new ChapterPlay(chapterId, this.#host, this.owned.child());
    this.chapter = chapter;
    this.pressedOption = undefined;
    this.bouncingScrollPhysics = false;
    this.commit();
    if (await chapter.open()) this.#reveal(at);
  }

  /** The next-chapter button: stores and opens the next chapter, or says there is none yet. */
  async switchNextChapter(): Promise<void> {
    const resp = await this.owned.load(this.dialogService.getNextChapter(this.chapterId));
    if (!resp) return;
    if (!succeeded(resp)) {
      this.#report(resp);
      return;
    }
    const id = resp.apiData?.id ?? 0;
    if (id < 1) {
      this.#report(resp, this.#texts.keepUpdating);
      return;
    }
    const states = await this.appStatesDb.read();
    states.guessingChapterId = id;
    this.appStatesDb.write(states).catch((error: unknown) => {
      console.log(`appStates write failed: ${String(error)}`);
    });
    await this.openChapter(id, 'end');
  }

  /** A tap on the chat: the next message of the group. */
  popNewDialog(): void {
    this.#reveal('end');
  }

  /** A tap on the empty footer: clamp the overscroll, then reveal. */
  onFooterTap(): void {
    this.bouncingScrollPhysics = false;
    this.#reveal('end');
  }

  /** The player picked `answerIdx` on the open question `messageId`. */
  async answerDialog(messageId: number, answerIdx: number): Promise<void> {
    await this.chapter?.pick(messageId, answerIdx);
    this.updateSelectedAnswerIdx(undefined);
  }

  updateSelectedAnswerIdx(answerIdx: number | undefined): void {
    this.pressedOption = answerIdx;
    this.commit();
  }

  /** A press on an option was cancelled: forget the pressed position a little later. */
  cancelOptionPress(): void {
    this.owned.after(200, () => this.updateSelectedAnswerIdx(undefined));
  }

  /** The footer fills what the rows leave of the chat's height, at least MIN_FOOTER_HEIGHT. */
  computeHeight(): void {
    this.#measure();
    this.commit();
  }

  #reveal(at: OpenAt): void {
    this.footerHeight = MIN_FOOTER_HEIGHT;
    const chapter = this.chapter;
    const message = chapter?.reveal();
    // Nothing to show because a load failed: the tap asks again.
    if (!message && chapter && !chapter.question) void this.retryFailedLoads();
    if (message && chapter) {
      this.#measure();
      const groupShown = chapter.groupShown;
      const questionId = chapter.question?.messageId ?? -1;
      console.log(
        `nextGroupMessages.isEmpty && currentMessageId == -1 && selectedAnswerIdx == -1  ===> ` +
          `${groupShown} ${questionId} ${this.pressedOption ?? -1}`,
      );
      if (groupShown && !chapter.question && this.pressedOption === undefined) {
        void chapter.reportGroupShown();
      }
    }
    if (at === 'end') {
      this.owned.after(100, () => {
        this.computeHeight();
        console.log(`bouncingScrollPhysics: ${this.bouncingScrollPhysics}`);
      });
      // The scroll waits for the new row to be drawn and measured; the scroll controller holds
      // the wait, so that a finger on the list or a tab change meanwhile drops it.
      this.#scrollThenBounce('end', 100);
    } else {
      this.#scrollThenBounce(0, 0);
    }
    this.commit();
  }

  #scrollThenBounce(target: number | 'end', delayMs: number): void {
    this.scrollController.animateTo(target, 200, easeInOut, delayMs);
    this.owned.after(delayMs + 300, () => {
      this.bouncingScrollPhysics = true;
      this.commit();
    });
  }

  #measure(): void {
    if (!this.mounted) return;
    const mainBodyHeight = this.mainBodyKey.box()?.height ?? 0;
    let listRealTimeHeight = 0;
    for (const key of this.messageKeys) listRealTimeHeight += key.box()?.height ?? 0;
    console.log(`mainBodyHeight: ${mainBodyHeight} listRealTimeHeight: ${listRealTimeHeight}`);
    const rest = mainBodyHeight - listRealTimeHeight;
    this.footerHeight = rest > MIN_FOOTER_HEIGHT ? rest : MIN_FOOTER_HEIGHT;
  }

  #report(resp: ZekResponse<unknown>, text?: string): void {
    if (text !== undefined) resp.error = text;
    this.processErrorZekResponse(resp, this.#navigator);
  }

  #startOptionSizeCheck(): void {
    const stop = this.owned.every(50, () => {
      if (this.optionSizes.every((size) => size !== null)) {
        stop();
        return;
      }
      const boxes = this.optionBoxKeys.map((key) => key.box());
      if (boxes.every((box) => box !== null)) {
        this.optionSizes = boxes.map((box) => ({ width: box.width, height: box.height }));
        console.log(
          `[${this.optionSizes.map((s) => `Size(${s?.width}, ${s?.height})`).join(', ')}]`,
        );
      }
    });
  }
}
