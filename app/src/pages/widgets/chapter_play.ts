// One chapter as it is played: what is shown, the group being revealed and its question.
import type { ZekResponse } from '../../lib/zek_http/zek_response';
import { Message, type ChapterResult, type Role } from '../../models/dialog_models';
import { AnswerDialogRequest, AnswerFreeDialogRequest } from '../../models/req_res';
import type { DialogService } from '../../services/dialog_service';
import type { Disposables } from '../../utils/timers';
import { ViewKey } from '../../utils/view_key';

/** Delay between a wrong verdict's shatter and the option leaving the set. */
const WRONG_PICK_DROP_MS = 500;

export const succeeded = (resp: ZekResponse<unknown>): boolean =>
  resp.statusCode >= 200 && resp.statusCode <= 299;

/** What a chapter asks of the controller that shows it. */
export interface ChapterHost {
  readonly dialogService: DialogService;
  /** The chapter changed: one redraw. */
  changed(): void;
  /** A call failed while its result still applied. */
  failed(resp: ZekResponse<unknown>): void;
  /** A wrong verdict: the option at `answerIdx` shatters. */
  shatter(answerIdx: number): void;
  /** The history is on screen, or a group was closed: the layout settles later. */
  settled(after: 'history' | 'answer'): void;
}

/** The open question of a group: its message and the positions still on offer. */
export interface OpenQuestion {
  readonly messageId: number;
  readonly remaining: readonly number[];
}

/**
 * The group being revealed: its ids, its open question, and every call, timer and late answer
 * made for it, which end when the group closes or the chapter is left. A result that arrives
 * after that applies to nothing: `turn.load` hands back undefined.
 */
class Turn {
  question: OpenQuestion | undefined = undefined;
  /** How many of the group's messages are shown. */
  revealed = 0;
  readonly ids: readonly number[];

  constructor(
    readonly owned: Disposables,
    readonly messages: readonly Message[],
  ) {
    this.ids = messages.map((m) => m.id);
  }
}

/**
 * A loaded chapter. Created when the player opens it, disposed when the player leaves it; all
 * its loads and answers are made in its own scope, so a result for a chapter or a group no
 * longer on screen is dropped in one place (Disposables.load).
 */
export class ChapterPlay {
  shown: readonly Message[] = [];
  keys: readonly ViewKey[] = [];
  roles: readonly Role[] = [];
  roleMap: ReadonlyMap<string, Role> = new Map();
  finished = false;
  /** How the player did, once the chapter is finished and the server has said. */
  result: ChapterResult | undefined = undefined;
  #turn: Turn | undefined;
  /** The step that failed (the next group, or the report of a group shown), to try again. */
  #failed: 'group' | 'report' | undefined;
  /** The history could not be loaded: the chapter's beginning is not on screen. */
  #historyMissing = false;
  #retrying = false;

  /** `owned` is the chapter's scope: the controller's, so that leaving the game ends it too. */
  constructor(
    readonly id: number,
    private readonly host: ChapterHost,
    readonly owned: Disposables,
  ) {}

  /** The chapter's title, as its messages carry it. */
  get title(): string {
    return (this.shown[0] ?? this.#turn?.messages[0])?.chapter.title ?? '';
  }

  /** The rest of the group being revealed, in order. */
  get queued(): readonly Message[] {
    const turn = this.#turn;
    return turn ? turn.messages.slice(turn.revealed) : [];
  }

  /** Every message of the group being revealed is on screen. */
  get groupShown(): boolean {
    const turn = this.#turn;
    return !turn || turn.revealed >= turn.messages.length;
  }

  get question(): OpenQuestion | undefined {
    return this.#turn?.question;
  }

  /** The ids of the group being revealed (empty before the first load). */
  get groupIds(): readonly number[] {
    return this.#turn?.ids ?? [];
  }

  get disposed(): boolean {
    return this.owned.isDisposed;
  }

  dispose(): void {
    this.owned.dispose();
  }

  /** The chapter's history, then its next group; false when the chapter was left meanwhile. */
  async open(): Promise<boolean> {
    await this.#loadHistory();
    if (this.disposed) return false;
    await this.loadGroup();
    return !this.disposed;
  }

  /**
   * The closed groups, put before what this visit has shown since (a history asked again after a
   * failure includes the groups closed meanwhile: each message stays once).
   */
  async #loadHistory(): Promise<void> {
    const resp = await this.owned.load(this.host.dialogService.getDialogList(this.id, 'history'));
    if (!resp) return;
    if (succeeded(resp) && resp.apiData) {
      this.#historyMissing = false;
      const seen = new Set(this.shown.map((m) => m.id));
      const earlier = resp.apiData.historyMessages.filter((m) => !seen.has(m.id));
      this.shown = [...earlier, ...this.shown];
      this.keys = [...earlier.map(() => new ViewKey()), ...this.keys];
      this.#addRoles(resp.apiData.roles);
      this.host.changed();
    } else {
      this.#historyMissing = true;
      this.host.failed(resp);
    }
    this.host.settled('history');
  }

  /** The next group to reveal; none left means the chapter is finished. */
  async loadGroup(): Promise<void> {
    const resp = await this.owned.load(this.host.dialogService.getDialogList(this.id, 'new'));
    if (!resp) return;
    if (!succeeded(resp) || !resp.apiData) {
      this.#failed = 'group';
      this.host.failed(resp);
      return;
    }
    const messages = resp.apiData.nextGroupMessages;
    this.#turn?.owned.dispose();
    this.#turn = new Turn(this.owned.child(), messages);
    this.#addRoles(resp.apiData.roles);
    this.finished = messages.length === 0;
    this.host.changed();
    if (this.finished) void this.#loadResult();
  }

  /** The figures of the end line; without them the end line shows the chapter alone. */
  async #loadResult(): Promise<void> {
    const resp = await this.owned.load(this.host.dialogService.getChapterResults());
    if (!resp || !succeeded(resp) || !resp.apiData) return;
    this.result = resp.apiData.results.find((r) => r.chapterId === this.id);
    this.host.changed();
  }

  /** Shows the next message of the group; a message with options opens the question. */
  reveal(): Message | undefined {
    const turn = this.#turn;
    const message = turn?.messages[turn.revealed];
    if (!turn || !message) return undefined;
    turn.revealed++;
    this.shown = [...this.shown, message];
    this.keys = [...this.keys, new ViewKey()];
    if (message.content1 !== '') {
      // Positions already tried wrong (before a reload) stay gone.
      const remaining = (message.content2 !== '' ? [0, 1, 2] : [0, 1]).filter(
        (p) => !message.wrongIdxs?.includes(p),
      );
      turn.question = { messageId: message.id, remaining };
    }
    return message;
  }

  /** A group without a question is fully shown: reported, and closed once the server agrees. */
  async reportGroupShown(): Promise<void> {
    const turn = this.#turn;
    if (!turn) return;
    const resp = await turn.owned.load(
      this.host.dialogService.answerFreeDialog(new AnswerFreeDialogRequest([...turn.ids]), this.id),
    );
    if (!resp) return;
    if (succeeded(resp)) {
      this.#close(turn, 0);
    } else {
      this.#failed = 'report';
      this.host.failed(resp);
    }
  }

  /**
   * Tries once more what failed: a missing history, then the step that failed (one attempt at a
   * time; nothing when nothing failed). Resolves with the step that has now succeeded.
   */
  async retry(): Promise<'group' | 'report' | undefined> {
    const step = this.#failed;
    if (this.#retrying || (!step && !this.#historyMissing)) return undefined;
    this.#failed = undefined;
    this.#retrying = true;
    try {
      if (this.#historyMissing) await this.#loadHistory();
      if (step) await (step === 'group' ? this.loadGroup() : this.reportGroupShown());
    } finally {
      this.#retrying = false;
    }
    return !step || this.#failed || this.disposed ? undefined : step;
  }

  /** The player picked `answerIdx` on the open question `messageId`. */
  async pick(messageId: number, answerIdx: number): Promise<void> {
    const turn = this.#turn;
    if (turn?.question?.messageId !== messageId) return;
    const resp = await this.#answer(turn, messageId, answerIdx);
    if (!resp) return;
    if (!succeeded(resp)) {
      this.host.failed(resp);
    } else if (resp.apiData?.right === true) {
      this.#close(turn, answerIdx, resp.apiData.extendContent);
    } else {
      this.host.shatter(answerIdx);
      turn.owned.after(WRONG_PICK_DROP_MS, () => void this.#dropWrongPick(turn, answerIdx));
    }
  }

  /** After a wrong verdict the position leaves the set; a last one left is sent for the player. */
  async #dropWrongPick(turn: Turn, answerIdx: number): Promise<void> {
    const question = turn.question;
    if (!question) return;
    const remaining = question.remaining.filter((p) => p !== answerIdx);
    turn.question = { ...question, remaining };
    this.host.changed();
    const [forced, ...others] = remaining;
    if (forced === undefined || others.length > 0) return;
    const resp = await this.#answer(turn, question.messageId, forced);
    if (resp && succeeded(resp)) this.#close(turn, forced, resp.apiData?.extendContent);
  }

  #answer(turn: Turn, messageId: number, answerIdx: number) {
    return turn.owned.load(
      this.host.dialogService.answerDialog(
        new AnswerDialogRequest(answerIdx, [...turn.ids]),
        this.id,
        messageId,
      ),
    );
  }

  /**
   * The group is done: its last message shows `answerIdx` and the follow-up the answer brought
   * (an older server sent none: the message's own stays), and the next group is fetched.
   */
  #close(turn: Turn, answerIdx: number, followUp?: string): void {
    turn.owned.dispose();
    const last = this.shown.at(-1);
    const extendContent = followUp ?? last?.extendContent ?? '';
    // A fresh record, so that a row drawn from the old one redraws.
    if (last) {
      this.shown = [...this.shown.slice(0, -1), new Message({ ...last, answerIdx, extendContent })];
    }
    turn.question = undefined;
    this.host.changed();
    void this.loadGroup();
    this.host.settled('answer');
  }

  #addRoles(roles: readonly Role[]): void {
    this.roles = [...this.roles, ...roles];
    this.roleMap = new Map(this.roles.map((role) => [String(role.id), role]));
  }
}
