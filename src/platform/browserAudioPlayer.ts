/**
 * The audio player on an `HTMLAudioElement` kept out of the document. The processing state
 * follows the media events; the duration is none while it is not finite; a load waits for the
 * metadata and fails on the element's error; release empties the source.
 */
import {
  AudioPlayerListeners,
  type AudioPlayer,
  type AudioPlayerEvent,
  type AudioPlayerState,
  type AudioProcessingState,
} from './audioPlayer.ts';

export class BrowserAudioPlayer implements AudioPlayer {
  readonly element: HTMLAudioElement;
  private readonly listeners = new AudioPlayerListeners();
  private processing: AudioProcessingState = 'idle';
  private readonly unbind: () => void;
  /**
   * Number of the newest load. Each load compares its own number with this one to learn whether a
   * later setUrl or a release has overtaken it.
   */
  private loadRun = 0;
  private released = false;

  constructor(element: HTMLAudioElement = new Audio()) {
    this.element = element;
    element.preload = 'auto';
    const on = (type: string, handler: () => void) => {
      element.addEventListener(type, handler);
      return () => element.removeEventListener(type, handler);
    };
    // Builds a handler that sets the processing state, when one is given, before it emits, so a
    // listener that reads `state` sees the new value. Without one, as for play and pause, it only
    // announces a change, because `playing` is read live from the element.
    const state = (processing?: AudioProcessingState) => () => {
      if (processing) this.processing = processing;
      this.listeners.emit('state');
    };
    const offs = [
      on('loadstart', state('loading')),
      on('waiting', state('loading')),
      on('canplay', state('ready')),
      on('playing', state('ready')),
      on('play', state()),
      on('pause', state()),
      on('ended', state('completed')),
      on('emptied', state('idle')),
      on('seeked', () => {
        // A seek back from the end leaves completed; a seek that lands on the end keeps
        // `element.ended` true and stays completed.
        if (this.processing === 'completed' && !element.ended) this.processing = 'ready';
        this.listeners.emit('position');
      }),
      on('durationchange', () => this.listeners.emit('duration')),
      on('timeupdate', () => this.listeners.emit('position')),
    ];
    this.unbind = () => offs.forEach((off) => off());
  }

  get positionMs(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  get durationMs(): number | undefined {
    // The element gives NaN before the metadata is known and Infinity for an unbounded stream;
    // both, like 0, become undefined. 12.3456 seconds become 12346.
    const d = this.element.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : undefined;
  }

  get state(): AudioPlayerState {
    const el = this.element;
    return { playing: !el.paused && !el.ended, processingState: this.processing };
  }

  setUrl(url: string): Promise<void> {
    if (this.released) return Promise.reject(new Error('the player was released'));
    const run = ++this.loadRun;
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', loaded);
        el.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        // Loads share one element, so the newer source's metadata event also reaches an older load
        // still waiting: with runs 1 and 2 pending, run 1 rejects and run 2 resolves.
        if (run === this.loadRun) resolve();
        else reject(new Error('another source replaced this one'));
      };
      const failed = () => {
        done();
        reject(new Error(`cannot play this source (media error ${el.error?.code ?? 0})`));
      };
      el.addEventListener('loadedmetadata', loaded);
      el.addEventListener('error', failed);
      el.src = url;
      el.load();
    });
  }

  async setSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
    // Loading a source resets playbackRate to defaultPlaybackRate, so setting both carries the
    // speed over to the next setUrl.
    this.element.defaultPlaybackRate = speed;
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seek(positionMs: number): Promise<void> {
    // -500 is clamped to 0, and 1500 becomes 1.5 seconds.
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  listen(listener: (event: AudioPlayerEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.loadRun += 1;
    this.element.pause();
    // Removing the attribute does not unload the media by itself; the load() after it makes the
    // element drop the source.
    this.element.removeAttribute('src');
    this.element.load();
    this.unbind();
    this.listeners.clear();
  }
}
