// A player's hands on the game's controller, against the real server: each step is what a player
// does or sees, and the chain runs step by step, each one followed by the app going quiet (no
// call of its own in flight beyond those the server front holds).
import { expect, vi } from 'vitest';
import { eventBus, ChapterSwitchEventFromMine } from '../../src/events';
import type { Message } from '../../src/models/dialog_models';
import { DialogListWidgetState } from '../../src/pages/widgets/dialog_list_widget_state';
import type { Scrollable } from '../../src/pages/widgets/dialog_list_widget_scroll';
import { PageNavigator } from '../../src/platform/navigator';
import { registry } from '../../src/registry';
import { DialogService } from '../../src/services/dialog_service';
import { AppStatesDb } from '../../src/utils/db/app_states_db';
import { AuthInfoDb } from '../../src/utils/db/auth_info_db';
import { storeLogin } from '../api/loopback';
import { handReports } from '../foundation/helpers';
import type { GameServer } from './game_server';

/** The game's service, counting the calls it has not finished. */
class CountedDialogService extends DialogService {
  pending = 0;

  override async callApi<Resp>(...args: Parameters<DialogService['callApi']>) {
    this.pending++;
    try {
      return await super.callApi<Resp>(...args);
    } finally {
      // The answer is read and handed on in the turns after this one.
      this.pending--;
    }
  }
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class GameDriver implements PromiseLike<void> {
  readonly navigator = new PageNavigator();
  /** The chat's scrolling list, as the controller sees it. */
  readonly list: Scrollable = { scrollTop: 0, scrollHeight: 2000, clientHeight: 600 };
  /** The device's connection reports. */
  readonly reports = handReports();
  #steps: (() => void | Promise<void>)[] = [];
  #state: DialogListWidgetState | undefined;

  readonly service: CountedDialogService;
  /** The member's login, for progress made on another device (known once the chain has run). */
  token = '';

  /**
   * A new player whose progress `setup` makes straight on the server (e.g. chapters played
   * before), signed in on this device; `open()` then shows the game as the tab would. Nothing
   * runs until the chain is awaited.
   */
  constructor(
    readonly server: GameServer,
    setup: (token: string) => Promise<void> = () => Promise.resolve(),
  ) {
    this.service = new CountedDialogService({ apiHost: server.url });
    this.#step(async () => {
      this.token = await server.newPlayer();
      await setup(this.token);
      registry.reset();
      registry.register(AuthInfoDb, new AuthInfoDb());
      registry.register(AppStatesDb, new AppStatesDb());
      registry.register(DialogService, this.service);
      await storeLogin(this.token, true);
    });
  }

  get state(): DialogListWidgetState {
    if (!this.#state) throw new Error('the game is not open: call open() first');
    return this.#state;
  }

  /** The shown messages' ids. */
  get ids(): number[] {
    return this.state.shownMessages.map((m) => m.id);
  }

  get last(): Message | undefined {
    return this.state.shownMessages.at(-1);
  }

  /** The game tab comes into view: the controller starts for its view. */
  open(): this {
    return this.#step(() => {
      this.#state = new DialogListWidgetState({
        navigator: this.navigator,
        dialogService: this.service,
        connectivity: this.reports.subscribe,
      });
      this.#state.scrollController.attach(this.list);
      this.#state.subscribe(() => undefined);
    });
  }

  /** The app is started again (a reload): a new controller on the same login and server. */
  reload(): this {
    this.#step(() => this.#state?.dispose());
    return this.open();
  }

  /** The device reports a usable connection again. */
  connectionBack(): this {
    return this.#step(() => this.reports.report(['wifi']));
  }

  /** A tap on the chat. */
  tap(): this {
    return this.#step(() => this.state.popNewDialog());
  }

  /** A tap on the footer below the chat. */
  tapFooter(): this {
    return this.#step(() => this.state.onFooterTap());
  }

  /** A finger down on option `position` of the open question, and the release that picks it. */
  pick(position: number): this {
    return this.#step(() => {
      const question = this.state.chapter?.question;
      if (!question) throw new Error(`no open question to pick ${position} on`);
      this.state.updateSelectedAnswerIdx(position);
      void this.state.answerDialog(question.messageId, position);
    });
  }

  /** A chapter picked in the Mine tab's list. */
  pickChapter(chapterId: number): this {
    return this.#step(() => eventBus.publish(new ChapterSwitchEventFromMine(chapterId)));
  }

  /** The arrow under a finished chapter. */
  nextChapter(): this {
    // Its store write is local I/O the quiet check cannot see: the step waits for the whole of it.
    return this.#step(() => this.state.switchNextChapter());
  }

  /** Lets `ms` of the app's own (fake) time pass. */
  wait(ms: number): this {
    return this.#step(() => void vi.advanceTimersByTime(ms));
  }

  /** Exactly these messages are shown, in order. */
  expectShown(...ids: number[]): this {
    return this.#step(() => expect(this.ids).toEqual(ids));
  }

  /** The open question and the positions still on offer; none for `undefined`. */
  expectQuestion(messageId: number | undefined, remaining?: number[]): this {
    return this.#step(() => {
      const question = this.state.chapter?.question;
      expect(question?.messageId).toBe(messageId);
      if (remaining) expect(question?.remaining).toEqual(remaining);
    });
  }

  /** The last bubble reads `text` (its option and follow-up). */
  expectLastLine(text: string): this {
    return this.#step(() => {
      const m = this.last;
      const option = m && [m.content, m.content1, m.content2][m.answerIdx];
      expect(`${option ?? ''}${m?.extendContent ?? ''}`).toBe(text);
    });
  }

  /** Any other look at the state or the server, in its place in the chain. */
  check(look: (game: this) => void | Promise<void>): this {
    return this.#step(() => look(this));
  }

  then<R1 = void, R2 = never>(
    onDone?: ((value: void) => R1 | PromiseLike<R1>) | null,
    onFailed?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): PromiseLike<R1 | R2> {
    const steps = this.#steps.splice(0);
    const run = async () => {
      for (const step of steps) {
        await step();
        await this.settle();
      }
    };
    return run().then(onDone, onFailed);
  }

  /** Until the app has no call in flight but those the server's front holds. */
  async settle(): Promise<void> {
    let quietTurns = 0;
    while (quietTurns < 3) {
      await turn();
      quietTurns = this.service.pending <= this.server.waiting ? quietTurns + 1 : 0;
    }
  }

  dispose(): void {
    this.#state?.dispose();
  }

  #step(step: () => void | Promise<void>): this {
    this.#steps.push(step);
    return this;
  }
}
