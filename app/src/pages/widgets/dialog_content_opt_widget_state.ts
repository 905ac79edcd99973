// One answer option: shows its content until its pick is judged wrong, then shatters like glass.
import { DialogAnimationSawtoothSplitStartEvent, eventBus } from '../../events';
import { SoundPlayer } from '../../platform/audio';
import { ContentItemModel, type ShardOwner } from '../../qiro_widgets/animations/glass_break11';
import { ViewState } from '../../utils/view_state';

export const GLASS_BREAK_SOUND = `${import.meta.env.BASE_URL}sounds/glass-break.mp3`;
const CONTENT_REMOVAL_MS = 600;
/**
 * How long an option must have been on screen, untouched, before a press on it counts: a player
 * tapping fast through the chat must not pick the option that appears under the finger.
 */
const PRESS_QUIET_MS = 500;

export class DialogContentOptWidgetState extends ViewState implements ShardOwner {
  readonly contentItemModel: ContentItemModel;
  contentVisible = true;
  contentRemoved = false;
  /** A press starting now would count. */
  pressReady = false;
  readonly audioPlayer: SoundPlayer;
  /** The press under way began while the option was ready. */
  #pressCounts = false;
  #cancelReady: (() => void) | undefined;

  constructor(
    readonly key: object,
    readonly reducedMotion: boolean,
    {
      audioPlayer = new SoundPlayer(GLASS_BREAK_SOUND),
      random = Math.random,
    }: { audioPlayer?: SoundPlayer; random?: () => number } = {},
  ) {
    super();
    this.audioPlayer = audioPlayer;
    this.contentItemModel = new ContentItemModel(this, random);
  }

  override setupEvents(): void {
    this.#quietFromNow();
    // Decoded once for every option, so the first break sounds at once.
    this.audioPlayer.preload().catch(() => undefined);
    this.own(
      eventBus.subscribe(DialogAnimationSawtoothSplitStartEvent, (event) => {
        if (event.key !== this.key) return;
        // Started and not watched: a sound that fails must not stop the glass.
        this.audioPlayer.play().catch(() => undefined);
        this._externalTriggerAnimation();
      }),
    );
  }

  /**
   * A finger or pointer went down on the option. It counts once the option has been on screen for
   * PRESS_QUIET_MS since it appeared or since the last refused press, so taps in a steady rhythm
   * never get through; a refused press changes nothing on screen.
   */
  pressStarted(): boolean {
    this.#pressCounts = this.pressReady;
    if (!this.pressReady) this.#quietFromNow();
    return this.#pressCounts;
  }

  /**
   * The option was activated. From a pointer only as the end of a press that counted (a touch
   * that began before the option appeared never does); from the keyboard once it is ready.
   */
  activated(byPointer: boolean): boolean {
    const counts = byPointer ? this.#pressCounts : this.pressReady;
    this.#pressCounts = false;
    return counts;
  }

  #quietFromNow(): void {
    this.#cancelReady?.();
    this.pressReady = false;
    this.#cancelReady = this.owned.after(PRESS_QUIET_MS, () => {
      this.pressReady = true;
      this.commit();
    });
  }

  _externalTriggerAnimation(): void {
    this.contentVisible = false;
    this.commit();
    this.contentItemModel.triggerSelfAnimation();
    this.commit();
    this.owned.after(CONTENT_REMOVAL_MS, () => {
      this.contentRemoved = true;
      this.commit();
    });
  }

  /** The option's own rectangle decides the clip: zero high once the content is gone. */
  get clipsShards(): boolean {
    const model = this.contentItemModel;
    return model.mustClip(model.centerX * 2, this.contentRemoved ? 0 : model.centerY * 2);
  }

  override dispose(): void {
    this.contentItemModel.releaseShards();
    this.audioPlayer.dispose();
    super.dispose();
  }
}
