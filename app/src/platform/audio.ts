// Web Audio: each sound file is fetched and decoded once; the context starts suspended until the
// first tap, since browsers allow sound only after a user gesture.

let context: AudioContext | undefined;
const decoded = new Map<string, Promise<AudioBuffer>>();

function audioContext(): AudioContext {
  context ??= new AudioContext();
  return context;
}

function decode(url: string): Promise<AudioBuffer> {
  let buffer = decoded.get(url);
  if (!buffer) {
    buffer = fetch(url)
      .then((response) => {
        if (!response.ok) throw new Error(`sound ${url}: HTTP ${response.status}`);
        return response.arrayBuffer();
      })
      .then((bytes) => audioContext().decodeAudioData(bytes));
    // A failed load may be retried by the next play.
    buffer.catch(() => decoded.delete(url));
    decoded.set(url, buffer);
  }
  return buffer;
}

/** Resumes the audio context on the first tap anywhere; returns the removal of the listener. */
export function unlockAudioOnFirstTap(target: EventTarget = window): () => void {
  const unlock = () => {
    target.removeEventListener('pointerdown', unlock, true);
    void audioContext()
      .resume()
      .catch(() => {});
  };
  target.addEventListener('pointerdown', unlock, true);
  return () => target.removeEventListener('pointerdown', unlock, true);
}

/** One sound, played by one owner; a new play restarts it. */
export class SoundPlayer {
  #source: AudioBufferSourceNode | undefined;
  #disposed = false;

  constructor(readonly url: string) {}

  /** Fetches and decodes ahead of the first play. */
  preload(): Promise<void> {
    return decode(this.url).then(() => undefined);
  }

  async play(): Promise<void> {
    const buffer = await decode(this.url);
    if (this.#disposed) return;
    const ctx = audioContext();
    if (ctx.state === 'suspended') await ctx.resume();
    this.stop();
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.onended = () => {
      if (this.#source === source) this.#source = undefined;
    };
    source.start();
    this.#source = source;
  }

  stop(): void {
    this.#source?.stop();
    this.#source?.disconnect();
    this.#source = undefined;
  }

  dispose(): void {
    this.#disposed = true;
    this.stop();
  }
}
