/**
 * The platform's audio player: one source at a time from an address, speed, play, pause, seek,
 * and what it is doing. `browserAudioPlayer.ts` plays through an `HTMLAudioElement`;
 * `FakeAudioPlayer` stands in for unit tests.
 */

/** What the player is doing with its source. */
export type AudioProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

/** The player's state: whether it plays, and how far its source is. */
export interface AudioPlayerState {
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
}

/** What a listener hears about: a new state, a new duration, or a new position. */
export type AudioPlayerEvent = 'state' | 'duration' | 'position';

export interface AudioPlayer {
  /**
   * Sets the source and waits until it is loaded; rejects for an address that cannot be played
   * (an error reply, a body that is not media, no connection).
   */
  setUrl(url: string): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to a position in milliseconds. */
  seek(positionMs: number): Promise<void>;
  /** Milliseconds from the start. */
  readonly positionMs: number;
  /** Milliseconds, or none while the source has no finite length. */
  readonly durationMs: number | undefined;
  readonly state: AudioPlayerState;
  /** Calls the listener on every change of state, duration or position; answers the unsubscribe. */
  listen(listener: (event: AudioPlayerEvent) => void): () => void;
  /** Stops and drops the source for good. */
  release(): void;
}

/** Listeners of one player, told in the order they came. */
export class AudioPlayerListeners {
  private readonly listeners = new Set<(event: AudioPlayerEvent) => void>();

  add(listener: (event: AudioPlayerEvent) => void): () => void {
    const entry = (event: AudioPlayerEvent) => listener(event);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(event: AudioPlayerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/**
 * An audio player without sound: steered by the test (`loads`, `failNext`, `complete`), it
 * records what it was asked.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** Addresses that load, with their durations in milliseconds (none: no finite length). */
  readonly loads = new Map<string, number | undefined>();
  /** Operations that fail on their next call. */
  readonly failNext = new Set<'setUrl' | 'setSpeed' | 'play' | 'pause' | 'seek'>();
  readonly calls: string[] = [];
  speed = 1;
  url: string | undefined = undefined;
  released = false;
  positionMs = 0;
  durationMs: number | undefined = undefined;
  state: AudioPlayerState = { playing: false, processingState: 'idle' };
  /** A load of an address waits for its gate, so a test can hold it. */
  readonly loadGates = new Map<string, Promise<void>>();
  private readonly listeners = new AudioPlayerListeners();

  async setUrl(url: string): Promise<void> {
    this.calls.push(`setUrl ${url}`);
    this.url = url;
    this.setState({ playing: false, processingState: 'loading' });
    const gate = this.loadGates.get(url);
    if (gate) await gate;
    if (this.take('setUrl') || !this.loads.has(url)) {
      this.setState({ playing: false, processingState: 'idle' });
      throw new Error(`cannot load ${url}`);
    }
    this.durationMs = this.loads.get(url);
    this.positionMs = 0;
    this.listeners.emit('duration');
    this.setState({ playing: false, processingState: 'ready' });
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`setSpeed ${speed}`);
    if (this.take('setSpeed')) throw new Error('speed refused');
    this.speed = speed;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.take('play')) throw new Error('play refused');
    this.setState({ playing: true, processingState: 'ready' });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.take('pause')) throw new Error('pause refused');
    this.setState({ ...this.state, playing: false });
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    if (this.take('seek')) throw new Error('seek refused');
    this.positionMs = positionMs;
    if (this.state.processingState === 'completed') this.setState({ ...this.state, processingState: 'ready' });
    this.listeners.emit('position');
  }

  /** The source plays to its end. */
  complete(): void {
    this.positionMs = this.durationMs ?? this.positionMs;
    this.setState({ playing: true, processingState: 'completed' });
  }

  listen(listener: (event: AudioPlayerEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    this.listeners.clear();
  }

  private setState(state: AudioPlayerState): void {
    this.state = state;
    this.listeners.emit('state');
  }

  private take(operation: 'setUrl' | 'setSpeed' | 'play' | 'pause' | 'seek'): boolean {
    return this.failNext.delete(operation);
  }
}
