import type { VideoPlayer } from '@/core/media/video_controller';
import type { ViewerClock } from '../presentation/story_viewer_controller';

/** A player whose loading, position and failures the test decides. */
export class ScriptedPlayer implements VideoPlayer {
  readonly element = document.createElement('video');
  isInitialized = false;
  hasError = false;
  durationMs = 0;
  positionMs = 0;
  playing = false;
  volume = 1;
  disposed = false;
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(
    readonly url: string,
    /** The length the video reports once loaded. */
    private readonly lengthMs: number,
  ) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  /** The video's metadata arrives. */
  load(): void {
    this.isInitialized = true;
    this.durationMs = this.lengthMs;
    this.settle?.resolve();
    this.settle = null;
    this.emit();
  }

  /** The video cannot be loaded. */
  refuse(): void {
    this.settle?.reject(new Error('video failed to load'));
    this.settle = null;
  }

  /** Plays on to this position. */
  at(positionMs: number): void {
    this.positionMs = positionMs;
    this.emit();
  }

  /** Fails while attached. */
  fail(): void {
    this.hasError = true;
    this.emit();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
    this.emit();
  }

  pause(): void {
    this.calls.push('pause');
    this.playing = false;
    this.emit();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.positionMs = positionMs;
    this.emit();
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  setLooping(): void {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.settle?.reject(new Error('video player disposed'));
    this.settle = null;
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Makes scripted players, each URL with its length; `loadAtOnce` loads them as they are made. */
export class ScriptedPlayers {
  readonly made: ScriptedPlayer[] = [];
  loadAtOnce = true;
  /** Creations wait for `releaseCreations` (a player read from a slow disk cache). */
  holdCreations = false;
  private readonly held: (() => void)[] = [];
  constructor(private readonly lengths: Record<string, number> = {}) {}

  /** How many creations wait. */
  get waiting(): number {
    return this.held.length;
  }

  releaseCreations(): void {
    for (const release of this.held.splice(0)) release();
  }

  create = async (url: string): Promise<ScriptedPlayer> => {
    if (this.holdCreations) await new Promise<void>((r) => this.held.push(r));
    const player = new ScriptedPlayer(url, this.lengths[url] ?? 20_000);
    this.made.push(player);
    if (this.loadAtOnce) {
      const init = player.initialize.bind(player);
      player.initialize = () => {
        const waiting = init();
        player.load();
        return waiting;
      };
    }
    return player;
  };

  of(url: string): ScriptedPlayer[] {
    return this.made.filter((p) => p.url === url);
  }

  /** The players made and not disposed. */
  get alive(): ScriptedPlayer[] {
    return this.made.filter((p) => !p.disposed);
  }
}

/** A clock the test turns by hand. */
export class ManualClock implements ViewerClock {
  private readonly intervals = new Set<{ run: () => void }>();
  private readonly timeouts = new Set<{ run: () => void }>();

  every(_ms: number, run: () => void): () => void {
    const entry = { run };
    this.intervals.add(entry);
    return () => this.intervals.delete(entry);
  }

  after(_ms: number, run: () => void): () => void {
    const entry = { run };
    this.timeouts.add(entry);
    return () => this.timeouts.delete(entry);
  }

  /** Runs the running intervals `count` times. */
  tick(count = 1): void {
    for (let i = 0; i < count; i++) for (const e of [...this.intervals]) e.run();
  }

  /** Runs every pending one-off timer. */
  fireTimeouts(): void {
    const pending = [...this.timeouts];
    this.timeouts.clear();
    for (const e of pending) e.run();
  }

  get running(): number {
    return this.intervals.size;
  }
}
