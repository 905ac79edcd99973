// One answer option: shows its content until its pick is judged wrong, then shatters like glass.
import { DialogAnimationSawtoothSplitStartEvent, eventBus } from '../../events';
import { SoundPlayer } from '../../platform/audio';
import { ContentItemModel, type ShardOwner } from '../../qiro_widgets/animations/glass_break11';
import { ViewState } from '../../utils/view_state';

export const GLASS_BREAK_SOUND = `${import.meta.env.BASE_URL}sounds/glass-break.mp3`;
export const CONTENT_REMOVAL_MS = 600;

export class DialogContentOptWidgetState extends ViewState implements ShardOwner {
  readonly contentItemModel: ContentItemModel;
  contentVisible = true;
  contentRemoved = false;
  readonly audioPlayer: SoundPlayer;

  constructor(
    readonly key: object,
    readonly reducedMotion: boolean,
    audioPlayer = new SoundPlayer(GLASS_BREAK_SOUND),
    random: () => number = Math.random,
  ) {
    super();
    this.audioPlayer = audioPlayer;
    this.contentItemModel = new ContentItemModel(this, random);
  }

  override setupEvents(): void {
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
