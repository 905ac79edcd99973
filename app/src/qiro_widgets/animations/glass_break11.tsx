import type { Disposables } from '../../utils/timers';
import { ViewKey } from '../../utils/view_key';
import styles from './glass_break11.module.css';

export const SHARD_COUNT = 15;
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const REDUCED_MOTION_FADE_MS = 200;
let nextShardId = 1;

/** What a shard needs from the option that throws it. */
export interface ShardOwner {
  readonly owned: Disposables;
  readonly reducedMotion: boolean;
}

/** One fragment of a shattered option: a small square flying out from the option's centre. */
export class Shard {
  readonly id = nextShardId++;
  readonly angle: number;
  readonly distance: number;
  readonly durationSeconds: number;
  readonly delaySeconds: number;
  readonly size: number;
  durationMs = 0;
  delayMs = 0;
  keyframes: Keyframe[] = [];
  isDisposed = false;
  private element: HTMLElement | null = null;
  private animation: Animation | null = null;
  private started = false;

  constructor(
    readonly originX: number,
    readonly originY: number,
    readonly ownerState: ShardOwner,
    random: () => number = Math.random,
  ) {
    this.angle = random() * 2 * Math.PI;
    this.distance = 200 + random() * 200;
    this.durationSeconds = 0.5 + random() * 0.5;
    this.delaySeconds = random() * 0.1;
    this.size = 8 + random() * 25;
    this._initAnimations();
  }

  _initAnimations(): void {
    if (this.ownerState.reducedMotion) {
      this.durationMs = REDUCED_MOTION_FADE_MS;
      this.keyframes = [{ opacity: 1 }, { opacity: 0 }];
    } else {
      this.durationMs = Math.round(this.durationSeconds * 1000);
      const dx = Math.cos(this.angle) * this.distance;
      const dy = Math.sin(this.angle) * this.distance;
      // Scaling after the translation shrinks the flight too: the square's centre ends at a tenth
      // of the flight vector, having gone furthest (25/90 of it) on the way.
      this.keyframes = [
        { transform: 'scale(1) translate(0px, 0px)', opacity: 1 },
        { transform: `scale(0.1) translate(${dx}px, ${dy}px)`, opacity: 0 },
      ];
    }
    this.delayMs = Math.round(this.delaySeconds * 1000);
  }

  startAnimation(): void {
    this.ownerState.owned.after(this.delayMs, () => {
      if (this.isDisposed) return;
      this.started = true;
      this.run();
    });
  }

  /** Callback ref of the shard's view; a shard whose timer fired before it was drawn starts now. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
    if (element) this.run();
  };

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    // Freeze where it is, like a stopped controller; the view goes with the shard list.
    if (this.animation?.playState === 'running') this.animation.pause();
  }

  private run(): void {
    if (!this.started || this.isDisposed || this.animation || !this.element) return;
    this.animation = this.element.animate(this.keyframes, {
      duration: this.durationMs,
      easing: this.ownerState.reducedMotion ? 'ease-out' : EASE_OUT_CUBIC,
      fill: 'forwards',
    });
    this.animation.onfinish = () => this.dispose();
  }
}

/** The shards of one option and the centre they fly out from. */
export class ContentItemModel {
  shards: Shard[] = [];
  centerX = 0;
  centerY = 0;
  readonly contentKey = new ViewKey();

  constructor(
    readonly ownerState: ShardOwner,
    private readonly random: () => number = Math.random,
  ) {}

  triggerSelfAnimation(): void {
    this.updateCenterPosition();
    this.releaseShards();
    console.log('shared cleaned.');
    for (let i = 0; i < SHARD_COUNT; i++) {
      this.shards.push(new Shard(this.centerX, this.centerY, this.ownerState, this.random));
    }
    console.log('shared created.');
    for (const shard of this.shards) shard.startAnimation();
    console.log('shared started.');
    this.ownerState.owned.after(2500, () => this.releaseShards());
  }

  updateCenterPosition(): void {
    const element = this.contentKey.currentElement;
    const box = this.contentKey.box();
    console.log(
      `key: ${String(this.contentKey)} key.currentContext? ${element ? element.tagName : 'null'}` +
        `  key.currentContext?.findRenderObject() ${box ? boxText(box) : 'null'}`,
    );
    console.log(`RenderBox: ${box ? boxText(box) : 'null'}`);
    if (!box) return;
    console.log(`Position: (${box.left}, ${box.top}) Size: (${box.width}, ${box.height})`);
    this.centerX = box.width / 2;
    this.centerY = box.height / 2;
    console.log(`CenterX: ${this.centerX} CenterY: ${this.centerY}`);
  }

  /** Releases every shard and empties the list; safe to repeat. */
  releaseShards(): void {
    for (const shard of this.shards) shard.dispose();
    this.shards = [];
  }

  /**
   * Whether the option must clip its shards: only when the box at rest of a shard reaches outside
   * the option's rectangle (translation and scaling do not count).
   */
  mustClip(width: number, height: number): boolean {
    return this.shards.some(
      (s) =>
        s.originX - s.size / 2 < 0 ||
        s.originY - s.size / 2 < 0 ||
        s.originX + s.size / 2 > width ||
        s.originY + s.size / 2 > height,
    );
  }
}

function boxText(box: DOMRect): string {
  return `Rect(${box.left}, ${box.top}, ${box.width}, ${box.height})`;
}

/** One shard, drawn at rest centred on its origin; its flight runs on the compositor. */
export function ShardWidget({ shard }: { shard: Shard }) {
  const { attach, originX, originY, size } = shard;
  return (
    <div
      ref={attach}
      className={styles.shard}
      data-shard=""
      style={{ left: originX - size / 2, top: originY - size / 2, width: size, height: size }}
    />
  );
}
