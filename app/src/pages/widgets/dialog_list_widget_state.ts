// The game's flow: which messages are shown, what is queued, the open question and its answers.
import {
  ChapterSwitchEventFromMine,
  DialogAnimationSawtoothSplitStartEvent,
  eventBus,
} from '../../events';
import { appLocale, type AppLocalizations } from '../../generated/i10n/app_localizations';
import { lookupAppLocalizations } from '../../generated/i10n/lookup';
import type { ZekResponse } from '../../lib/zek_http/zek_response';
import { ApiErrorMixin } from '../../mixin/api_error_mixin';
import { Message, type Role } from '../../models/dialog_models';
import { AnswerDialogRequest, AnswerFreeDialogRequest } from '../../models/req_res';
import { easeInOut } from '../../qiro_widgets/animations/curves';
import { ViewKey } from '../../utils/view_key';
import { ViewState } from '../../utils/view_state';
import { registry } from '../../registry';
import { DialogService } from '../../services/dialog_service';
import { AppStatesDb } from '../../utils/db/app_states_db';
import { ScrollController } from './dialog_list_widget_scroll';

export const MIN_FOOTER_HEIGHT = 160;

const succeeded = (resp: ZekResponse<unknown>): boolean =>
  resp.statusCode >= 200 && resp.statusCode <= 299;

type Size = { width: number; height: number };

export class DialogListWidgetState extends ApiErrorMixin(ViewState) {
  chapterId = 0;
  readonly appStatesDb = registry.find(AppStatesDb);
  readonly dialogService = registry.find(DialogService);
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
  shownMessages: Message[] = [];
  messageKeys: ViewKey[] = [];
  nextGroupMessages: Message[] = [];
  nextGroupMessageIds: number[] = [];
  roles: Role[] = [];
  roleMap = new Map<string, Role>();
  currentMessageId = -1;
  selectedAnswerIdx = -1;
  remainingAnswerIdxs: number[] = [];
  readonly scrollController = new ScrollController();
  bouncingScrollPhysics = true;
  footerHeight = 100;
  chapterFinished = false;
  guessingChapterLoaded = false;

  /** Bumped by every chapter reset: a load begun before it belongs to a chapter no longer shown. */
  private chapterEpoch = 0;

  constructor(private readonly texts: AppLocalizations = lookupAppLocalizations(appLocale)) {
    super();
  }

  override dispose(): void {
    this.scrollController.dispose();
    this.disposeApiErrors();
    super.dispose();
  }

  async setupEvents(): Promise<void> {
    this.subscribeApiErrors();
    this.own(
      eventBus.subscribe(ChapterSwitchEventFromMine, (event) => {
        void this.switchChapterFromOutside(event.chapterId);
      }),
    );
    this.startOptionSizeCheck();
    this.bouncingScrollPhysics = false;
    this.commit();
    const epoch = this.chapterEpoch;
    await this.loadAppGuessingChapter();
    // A chapter picked meanwhile runs its own loads.
    // Without a chapter there is nothing to load: asking would only prompt a "not found".
    if (epoch !== this.chapterEpoch || !this.mounted || this.chapterId < 1) return;
    await this.loadHistoryDialogs();
    if (epoch !== this.chapterEpoch || !this.mounted) return;
    this.popNewDialog();
  }

  private reportError(resp: ZekResponse<unknown>): void {
    this.processErrorZekResponse(resp);
  }

  private startOptionSizeCheck(): void {
    const stop = this.timers.every(50, () => {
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

  async loadAppGuessingChapter(): Promise<void> {
    const epoch = this.chapterEpoch;
    const resp = await this.dialogService.getGuessingChapter();
    if (!this.mounted) return;
    if (!succeeded(resp)) {
      this.reportError(resp);
      return;
    }
    const chapter = resp.apiData;
    if (epoch === this.chapterEpoch && chapter && chapter.id !== 0) {
      this.chapterId = chapter.id;
      this.commit();
    } else if (chapter?.id === 0) {
      this.commit();
      resp.error = this.texts.keepUpdating;
      this.reportError(resp);
    }
    this.guessingChapterLoaded = true;
    this.commit();
  }

  async loadHistoryDialogs(): Promise<void> {
    const epoch = this.chapterEpoch;
    const resp = await this.dialogService.getDialogList(this.chapterId, 'history');
    if (epoch !== this.chapterEpoch) return;
    if (succeeded(resp) && resp.apiData) {
      this.shownMessages.push(...resp.apiData.historyMessages);
      while (this.messageKeys.length < this.shownMessages.length)
        this.messageKeys.push(new ViewKey());
      this.addRoles(resp.apiData.roles);
      this.commit();
    } else if (this.mounted) {
      this.reportError(resp);
    }
    this.timers.after(500, () => this.computeHeight());
    await this.loadNewDialogs();
  }

  async loadNewDialogs(): Promise<void> {
    const epoch = this.chapterEpoch;
    const resp = await this.dialogService.getDialogList(this.chapterId, 'new');
    if (epoch !== this.chapterEpoch) return;
    if (!succeeded(resp) || !resp.apiData) {
      if (this.mounted) this.reportError(resp);
      return;
    }
    this.nextGroupMessages = [...resp.apiData.nextGroupMessages];
    this.nextGroupMessageIds = this.nextGroupMessages.map((m) => m.id);
    this.addRoles(resp.apiData.roles);
    this.commit();
    if (this.nextGroupMessages.length === 0) {
      this.chapterFinished = true;
      this.commit();
    }
  }

  private addRoles(roles: readonly Role[]): void {
    this.roles.push(...roles);
    this.roleMap = new Map(this.roles.map((role) => [String(role.id), role]));
  }

  popNewDialog({ fromOutside = false }: { fromOutside?: boolean } = {}): void {
    this.resetHeight();
    const m = this.nextGroupMessages.shift();
    if (m) {
      this.messageKeys.push(new ViewKey());
      this.shownMessages.push(m);
      this.remainingAnswerIdxs = [0];
      if (m.content1 !== '') {
        this.currentMessageId = m.id;
        this.remainingAnswerIdxs.push(1);
      }
      if (m.content2 !== '') this.remainingAnswerIdxs.push(2);
      this.computeHeight();
      this.commit();
      const groupShown = this.nextGroupMessages.length === 0;
      console.log(
        `nextGroupMessages.isEmpty && currentMessageId == -1 && selectedAnswerIdx == -1  ===> ` +
          `${groupShown} ${this.currentMessageId} ${this.selectedAnswerIdx}`,
      );
      if (groupShown && this.currentMessageId === -1 && this.selectedAnswerIdx === -1) {
        void this.answerFreeDialog(this.chapterId);
      }
    }
    if (!fromOutside) {
      this.timers.after(100, () => {
        this.computeHeight();
        console.log(`bouncingScrollPhysics: ${this.bouncingScrollPhysics}`);
        if (this.mounted) this.scrollThenBounce('end');
      });
    } else if (this.mounted) {
      this.scrollThenBounce(0);
    }
    this.commit();
  }

  private scrollThenBounce(target: number | 'end'): void {
    this.scrollController.animateTo(target, 200, easeInOut);
    this.timers.after(300, () => {
      this.bouncingScrollPhysics = true;
      this.commit();
    });
  }

  /** A tap on the empty footer: clamp the overscroll, then reveal. */
  onFooterTap(): void {
    this.bouncingScrollPhysics = false;
    this.commit();
    this.popNewDialog();
  }

  computeHeight(): void {
    if (!this.mounted) return;
    const mainBodyHeight = this.mainBodyKey.box()?.height ?? 0;
    let listRealTimeHeight = 0;
    for (const key of this.messageKeys) listRealTimeHeight += key.box()?.height ?? 0;
    console.log(`mainBodyHeight: ${mainBodyHeight} listRealTimeHeight: ${listRealTimeHeight}`);
    const rest = mainBodyHeight - listRealTimeHeight;
    this.footerHeight = rest > MIN_FOOTER_HEIGHT ? rest : MIN_FOOTER_HEIGHT;
    this.commit();
  }

  resetHeight(): void {
    if (!this.mounted) return;
    this.footerHeight = MIN_FOOTER_HEIGHT;
    this.commit();
  }

  async answerFreeDialog(chapterId: number): Promise<void> {
    const groupIds = this.nextGroupMessageIds;
    const resp = await this.dialogService.answerFreeDialog(
      new AnswerFreeDialogRequest(groupIds),
      chapterId,
    );
    if (succeeded(resp)) {
      // Only while that group is still the one on screen (not after a chapter switch).
      if (groupIds === this.nextGroupMessageIds && this.currentMessageId === -1) {
        this.saveCurrentGroupMessage(0);
      }
    } else if (this.mounted) {
      this.reportError(resp);
    }
  }

  saveCurrentGroupMessage(answerIdx: number): void {
    this.afterAnswerRight(answerIdx);
  }

  afterAnswerRight(answerIdx: number): void {
    const last = this.shownMessages.length - 1;
    const message = this.shownMessages[last];
    // A fresh record, so that a row drawn from the old one redraws.
    if (message) this.shownMessages[last] = new Message({ ...message, answerIdx });
    this.currentMessageId = -1;
    this.selectedAnswerIdx = -1;
    this.commit();
    void this.loadNewDialogs();
    this.timers.after(1000, () => this.computeHeight());
  }

  updateSelectedAnswerIdx(answerIdx: number): void {
    this.selectedAnswerIdx = answerIdx;
    this.commit();
  }

  /** A press on an option was cancelled: forget the pressed position a little later. */
  cancelOptionPress(): void {
    this.timers.after(200, () => this.updateSelectedAnswerIdx(-1));
  }

  /** The question is still the open one, last on screen: only then may its answer be applied. */
  private isOpenQuestion(messageId: number): boolean {
    const last = this.shownMessages.at(-1);
    return this.currentMessageId === messageId && last?.id === messageId && last.answerIdx === -1;
  }

  /** `_row` is the message's row; the answer's result matters only while the view is shown. */
  async answerDialog(
    _row: unknown,
    chapterId: number,
    messageId: number,
    answerIdx: number,
  ): Promise<void> {
    const resp = await this.dialogService.answerDialog(
      new AnswerDialogRequest(answerIdx, this.nextGroupMessageIds),
      chapterId,
      messageId,
    );
    if (succeeded(resp)) {
      if (!this.isOpenQuestion(messageId)) {
        // A late verdict (a second release, or the question was closed or left meanwhile).
      } else if (resp.apiData?.right === true) {
        this.saveCurrentGroupMessage(answerIdx);
      } else {
        const key = this.optionKeys[answerIdx];
        if (key) eventBus.publish(new DialogAnimationSawtoothSplitStartEvent(key));
        this.timers.after(500, () => void this.dropWrongPick(chapterId, messageId, answerIdx));
      }
    } else if (this.mounted) {
      this.reportError(resp);
    }
    this.updateSelectedAnswerIdx(-1);
  }

  /** 500 ms after a wrong verdict: the position leaves the set; a last one left is sent. */
  private async dropWrongPick(
    chapterId: number,
    messageId: number,
    answerIdx: number,
  ): Promise<void> {
    if (!this.isOpenQuestion(messageId)) return;
    const at = this.remainingAnswerIdxs.indexOf(answerIdx);
    if (at >= 0) this.remainingAnswerIdxs = this.remainingAnswerIdxs.filter((_, i) => i !== at);
    this.commit();
    const [forced, ...others] = this.remainingAnswerIdxs;
    if (forced === undefined || others.length > 0) return;
    const resp = await this.dialogService.answerDialog(
      new AnswerDialogRequest(forced, this.nextGroupMessageIds),
      chapterId,
      messageId,
    );
    if (succeeded(resp) && this.isOpenQuestion(messageId)) this.saveCurrentGroupMessage(forced);
  }

  private resetChapter(chapterId: number): void {
    this.chapterEpoch++;
    this.chapterId = chapterId;
    this.shownMessages = [];
    this.messageKeys = [];
    this.nextGroupMessages = [];
    this.nextGroupMessageIds = [];
    this.roles = [];
    this.roleMap = new Map();
    this.currentMessageId = -1;
    this.selectedAnswerIdx = -1;
    this.chapterFinished = false;
  }

  async switchChapter(chapterId: number): Promise<void> {
    this.resetChapter(chapterId);
    this.commit();
    this.bouncingScrollPhysics = false;
    this.commit();
    const epoch = this.chapterEpoch;
    await this.loadHistoryDialogs();
    if (epoch === this.chapterEpoch) this.popNewDialog();
  }

  async switchChapterFromOutside(chapterId: number): Promise<void> {
    this.resetChapter(chapterId);
    this.bouncingScrollPhysics = false;
    this.commit();
    const epoch = this.chapterEpoch;
    await this.loadHistoryDialogs();
    if (epoch === this.chapterEpoch) this.popNewDialog({ fromOutside: true });
  }

  async switchNextChapter(): Promise<void> {
    const resp = await this.dialogService.getNextChapter(this.chapterId);
    if (!succeeded(resp)) {
      this.reportError(resp);
      return;
    }
    const id = resp.apiData?.id ?? 0;
    if (id > 0) {
      const states = await this.appStatesDb.read();
      states.guessingChapterId = id;
      this.appStatesDb.write(states).catch((error: unknown) => {
        console.log(`appStates write failed: ${String(error)}`);
      });
      await this.switchChapter(id);
    } else {
      resp.error = this.texts.keepUpdating;
      this.reportError(resp);
    }
  }
}
