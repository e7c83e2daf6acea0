import { useSyncExternalStore } from 'react';
import type { VideoPlayer } from '@/core/media/video_controller';
import type { Story, StoryFrame } from '../domain/story';
import {
  MAX_FRAME_SECONDS,
  PICTURE_SECONDS,
  STORY_TICK_MS,
  StoryPlayback,
  type StoryNavTarget,
} from '../domain/story_playback';

/** What the viewer shows; a new object on every change. */
export interface StoryViewerState {
  readonly circles: readonly Story[];
  readonly circleIndex: number;
  readonly frameIndex: number;
  /** The fill of the current frame's bar, 0 to 1. */
  readonly progress: number;
  /** Playback is held: no tick, no automatic move, the player paused. */
  readonly paused: boolean;
  /** The user paused the video with a tap; what the end of a hold returns to. */
  readonly userPaused: boolean;
  readonly scrubbing: boolean;
  readonly flashIcon: 'play' | 'pause' | null;
  readonly muted: boolean;
  readonly notFound: boolean;
  readonly videoFailed: boolean;
  readonly sheetOpen: boolean;
  /** The player of the current frame, once it is attached. */
  readonly activePlayer: VideoPlayer | null;
  /** Bumped when the pager is made anew (at start-up), at `pagerStart`. */
  readonly pagerVersion: number;
  readonly pagerStart: number;
}

/** The pager of circles, as the viewer moves it itself. */
export interface StoryPager {
  /** The page shown, fractional while it moves; none before it has its size. */
  page(): number | null;
  /** Turns to the page (280 ms, easing out); resolves when it is there. */
  animateTo(index: number): Promise<void>;
}

/** The viewer's clock: the progress tick and the flash's end. Each returns its cancel. */
export interface ViewerClock {
  every(ms: number, run: () => void): () => void;
  after(ms: number, run: () => void): () => void;
}

export const realClock: ViewerClock = {
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

/** What the viewer reads and does outside itself. */
export interface StoryViewerDeps {
  /** The stories around the user (their list's current load); throws when it failed. */
  loadAround(): Promise<readonly Story[]>;
  /** The ids seen on this phone. */
  seenIds(): ReadonlySet<string>;
  /** Every public story, without the place filter. */
  loadAll(): Promise<readonly Story[]>;
  /** Loads the story and reel lists again: the one opened was in none. */
  invalidateLists(): void;
  markViewed(storyId: string): Promise<void>;
  /** A player of the URL, from the disk cache when it holds the video. */
  createPlayer(url: string): Promise<VideoPlayer>;
  /** Downloads a video into the disk cache; never fails. */
  prefetch(url: string): void;
  /** Decodes a picture ahead. */
  precacheImage(url: string): void;
  /** Leaves the viewer: back when there is a page below, else home. */
  leave(): void;
  /** The on-screen keyboard is up. */
  keyboardOpen(): boolean;
  /** The app is in the foreground and the viewer's page is the visible one. */
  playbackAllowed(): boolean;
  readonly clock?: ViewerClock;
}

/** Seeking never lands this close to the end, which would move on at once. */
const SEEK_END_MARGIN_MS = 300;
const FLASH_MS = 700;
const MAX_FRAME_MS = MAX_FRAME_SECONDS * 1000;

const initialState: StoryViewerState = {
  circles: [],
  circleIndex: 0,
  frameIndex: 0,
  progress: 0,
  paused: false,
  userPaused: false,
  scrubbing: false,
  flashIcon: null,
  muted: true,
  notFound: false,
  videoFailed: false,
  sheetOpen: false,
  activePlayer: null,
  pagerVersion: 0,
  pagerStart: 0,
};

/**
 * The story viewer's playback: which circle and frame show, the progress tick, every pause source,
 * the pool of at most three players (current, previous, next) with the next two videos downloaded
 * ahead, seeking, muting and leaving. The screen draws `state` and calls the operations.
 *
 * Every wait is followed by a check that the viewer is still open and still on the position it
 * waited for (`generation` counts the positions opened), so a late load never attaches a player,
 * starts a tick or plays a video for a frame that is no longer shown.
 */
export class StoryViewerController {
  private current: StoryViewerState = initialState;
  private readonly listeners = new Set<() => void>();
  private readonly clock: ViewerClock;
  private readonly pool = new Map<string, VideoPlayer>();
  private readonly loading = new Map<string, Promise<VideoPlayer | null>>();
  private disposed = false;
  private leaving = false;
  private generation = 0;
  private pausedByGate = false;
  private animatingPage = false;
  private pager: StoryPager | null = null;
  private stopProgress: (() => void) | null = null;
  private stopFlash: (() => void) | null = null;
  private detachListener: (() => void) | null = null;

  constructor(private readonly deps: StoryViewerDeps) {
    this.clock = deps.clock ?? realClock;
  }

  get state(): StoryViewerState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): StoryViewerState => this.current;

  /** The players alive now, by URL (tests and the pool's bound). */
  get pooledUrls(): string[] {
    return [...this.pool.keys()];
  }

  get open(): boolean {
    return !this.disposed;
  }

  private update(patch: Partial<StoryViewerState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  // ---------------------------------------------------------------------------------------------
  // derived values

  get currentCircle(): Story | null {
    const { circles, circleIndex } = this.current;
    if (circles.length === 0) return null;
    return circles[Math.min(Math.max(circleIndex, 0), circles.length - 1)] ?? null;
  }

  get currentFrame(): StoryFrame | null {
    return this.currentCircle?.frames[this.current.frameIndex] ?? null;
  }

  /** A video frame whose player is attached and ready: taps toggle it. */
  get isVideoFrame(): boolean {
    return (this.currentFrame?.isVideo ?? false) && (this.current.activePlayer?.isInitialized ?? false);
  }

  get blockNav(): boolean {
    return this.current.sheetOpen || this.deps.keyboardOpen();
  }

  private get seekLimitMs(): number {
    return Math.min(this.current.activePlayer?.durationMs ?? 0, MAX_FRAME_MS);
  }

  // ---------------------------------------------------------------------------------------------
  // start-up

  /** The screen's pager, once it exists. */
  attachPager(pager: StoryPager | null): void {
    this.pager = pager;
  }

  /**
   * Opens the story with this id: among the stories around the user (unseen first), else taken from
   * every public story and put first; an id in neither reloads the lists and leaves. Any failure
   * shows the not-found face.
   */
  async bootstrap(storyId: string): Promise<void> {
    try {
      const around = await this.deps.loadAround();
      let ordered = StoryPlayback.orderUnseenFirst(around, this.deps.seenIds());
      let position = ordered.findIndex((s) => s.id === storyId);
      if (position < 0) {
        const found = StoryPlayback.findById(await this.deps.loadAll(), storyId);
        if (found) {
          ordered = [found, ...ordered];
          position = 0;
        }
      }
      if (this.disposed) return;
      const opened = ordered[position];
      if (!opened) {
        this.deps.invalidateLists();
        this.close();
        return;
      }
      const generation = ++this.generation;
      this.update({
        circles: ordered,
        circleIndex: position,
        frameIndex: 0,
        pagerStart: position,
        pagerVersion: this.current.pagerVersion + 1,
      });
      await this.markSeen(opened.id);
      await this.prepareFrame(0, generation);
      if (this.still(generation)) this.startProgress();
    } catch (error) {
      console.log(`[stories] viewer start failed: ${String(error)}`);
      this.update({ notFound: true });
    }
  }

  private still(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  /** Records a circle as seen; a failure changes nothing. */
  async markSeen(storyId: string): Promise<void> {
    try {
      await this.deps.markViewed(storyId);
    } catch {
      // Being counted is not worth interrupting the story for.
    }
  }

  // ---------------------------------------------------------------------------------------------
  // moving

  next(): void {
    if (this.blockNav) return;
    const { circleIndex, circles, frameIndex } = this.current;
    this.apply(StoryPlayback.nextAcrossCircles(circleIndex, StoryPlayback.frameCounts(circles), frameIndex));
  }

  prev(): void {
    if (this.blockNav) return;
    const { circleIndex, circles, frameIndex } = this.current;
    this.apply(StoryPlayback.prevAcrossCircles(circleIndex, StoryPlayback.frameCounts(circles), frameIndex));
  }

  private apply(target: StoryNavTarget): void {
    if (target.close) this.close();
    else if (target.restart) void this.openFrame(this.current.circleIndex, 0, true);
    else void this.openFrame(target.circleIndex, target.frameIndex);
  }

  /** The pager settled on a page the user turned to: a later circle opens at its first frame, an earlier one at its last. */
  onPageChanged(page: number): void {
    if (this.animatingPage || page === this.current.circleIndex) return;
    const circle = this.current.circles[page];
    if (!circle) return;
    void this.openFrame(page, page > this.current.circleIndex ? 0 : Math.max(0, circle.frames.length - 1));
  }

  async openFrame(circle: number, frame: number, restart = false): Promise<void> {
    const { circles } = this.current;
    if (circles.length === 0 || this.disposed) return;
    const generation = ++this.generation;
    const changed = circle !== this.current.circleIndex;
    this.update({
      circleIndex: circle,
      frameIndex: frame,
      progress: 0,
      videoFailed: false,
      paused: false,
      userPaused: false,
    });
    // The players of the positions left go at once, so no more than three are ever alive.
    this.evictPool(this.keptUrls());
    if (changed) {
      const page = this.pager?.page();
      if (this.pager && page !== null && page !== undefined && Math.round(page) !== circle) {
        this.animatingPage = true;
        try {
          await this.pager.animateTo(circle);
        } finally {
          this.animatingPage = false;
        }
        if (this.disposed) return;
      }
      // A circle opened counts as seen, even when the user moves on before its turn has ended.
      const story = circles[circle];
      if (story) await this.markSeen(story.id);
      if (!this.still(generation)) return;
    }
    this.current.activePlayer?.pause();
    await this.prepareFrame(frame, generation);
    if (!this.still(generation)) return;
    this.startProgress();
    if (restart) this.update({ progress: 0 });
  }

  // ---------------------------------------------------------------------------------------------
  // the frame's player

  private detachActive(): void {
    this.detachListener?.();
    this.detachListener = null;
    if (this.current.activePlayer) this.update({ activePlayer: null });
  }

  private async prepareFrame(index: number, generation: number): Promise<void> {
    this.cancelProgress();
    this.detachActive();
    this.update({ progress: 0, videoFailed: false });
    const frame = this.currentCircle?.frames[index];
    if (!frame) return;
    const url = StoryPlayback.playableVideoUrl(frame);
    await this.preloadAround();
    if (!url || !this.still(generation)) return;
    const player = await this.controllerFor(url);
    if (!this.still(generation)) return;
    if (!player) {
      this.update({ videoFailed: true });
      return;
    }
    this.detachListener = player.addListener(() => this.onPlayerChanged(player));
    this.update({ activePlayer: player });
    await player.seekTo(0);
    if (!this.still(generation)) return;
    player.setLooping(false);
    player.setVolume(this.current.muted ? 0 : 1);
    if (!this.current.paused && this.deps.playbackAllowed()) await player.play().catch(() => {});
    if (!this.still(generation) && this.current.activePlayer !== player) player.pause();
  }

  /** The end-of-video watcher of the attached player. */
  private onPlayerChanged(player: VideoPlayer): void {
    if (this.disposed || player !== this.current.activePlayer) return;
    // An error is taken even while paused: the frame would otherwise wait on a dead player.
    if (player.hasError) {
      this.failActive();
      return;
    }
    if (this.current.paused) return;
    const length = player.durationMs;
    if (length > 0 && player.positionMs >= Math.min(length, MAX_FRAME_MS)) {
      // Heard once: the pause that follows reports the same end again.
      this.detachListener?.();
      this.detachListener = null;
      this.next();
    }
  }

  /**
   * A player that fails after it was attached: the frame goes on as a picture (its poster), with
   * a picture's length from the start, so taps move and the bar no longer follows a frozen video.
   */
  private failActive(): void {
    this.detachActive();
    this.update({ videoFailed: true });
    this.startProgress(PICTURE_SECONDS);
  }

  private controllerFor(url: string): Promise<VideoPlayer | null> {
    // One load per URL at a time: a warm-up and the frame's own request share one player.
    const running = this.loading.get(url);
    if (running) return running;
    const job = this.loadPlayer(url).finally(() => this.loading.delete(url));
    this.loading.set(url, job);
    return job;
  }

  private keptUrls(): string[] {
    const { circleIndex, circles, frameIndex } = this.current;
    return StoryPlayback.nearbyVideoUrls(circleIndex, circles, frameIndex);
  }

  private async loadPlayer(url: string): Promise<VideoPlayer | null> {
    let player = this.pool.get(url) ?? null;
    if (player?.hasError) return null;
    if (player?.isInitialized) return player;
    try {
      if (!player) {
        player = await this.deps.createPlayer(url);
        // Made for a position the viewer has left meanwhile: the pool keeps only the nearby ones.
        if (this.disposed || !this.keptUrls().includes(url)) {
          player.dispose();
          return null;
        }
        this.pool.set(url, player);
      }
      if (!player.isInitialized) await player.initialize();
      if (this.disposed) return null;
      player.setLooping(false);
      player.setVolume(this.current.muted ? 0 : 1);
      return player;
    } catch {
      if (player) {
        if (this.pool.get(url) === player) this.pool.delete(url);
        player.dispose();
      }
      return null;
    }
  }

  private async preloadAround(): Promise<void> {
    const { circles, circleIndex, frameIndex } = this.current;
    if (circles.length === 0) return;
    const keep = this.keptUrls();
    this.evictPool(keep);
    for (const url of StoryPlayback.prefetchVideoUrls(circleIndex, circles, frameIndex)) this.deps.prefetch(url);
    if (keep[1]) void this.controllerFor(keep[1]);
    if (keep[2]) void this.controllerFor(keep[2]);
    const frames = this.currentCircle?.frames ?? [];
    const after = frames[frameIndex + 1];
    if (after) {
      if (after.imageUrl !== '') this.deps.precacheImage(after.imageUrl);
    } else {
      const first = circles[circleIndex + 1]?.frames[0];
      if (first && first.imageUrl !== '') this.deps.precacheImage(first.imageUrl);
    }
  }

  private evictPool(keep: readonly string[]): void {
    for (const [url, player] of [...this.pool]) {
      if (keep.includes(url)) continue;
      this.pool.delete(url);
      if (player === this.current.activePlayer) this.detachActive();
      player.dispose();
    }
  }

  // ---------------------------------------------------------------------------------------------
  // progress

  private cancelProgress(): void {
    this.stopProgress?.();
    this.stopProgress = null;
  }

  /** Starts the current frame's bar from 0; `seconds` overrides the frame's own length. */
  private startProgress(seconds?: number): void {
    this.cancelProgress();
    const frame = this.currentFrame;
    if (!frame) return;
    this.update({ progress: 0 });
    const player = this.current.activePlayer;
    const length =
      seconds ?? StoryPlayback.displayLengthSec(frame, player?.isInitialized ? player.durationMs || null : null);
    const delta = StoryPlayback.imageTickDelta(length);
    this.stopProgress = this.clock.every(STORY_TICK_MS, () => this.tick(delta));
  }

  private tick(delta: number): void {
    const s = this.current;
    if (this.disposed || s.paused || s.scrubbing || this.blockNav) return;
    const player = s.activePlayer;
    if (this.currentFrame?.isVideo && player?.isInitialized && player.durationMs > 0) {
      this.update({ progress: player.positionMs / Math.min(player.durationMs, MAX_FRAME_MS) });
      return;
    }
    const progress = s.progress + delta;
    // Float sums of 0.01 fall just short of 1 after 100 ticks.
    if (progress >= 1 - 1e-9) {
      this.cancelProgress();
      this.update({ progress: 1 });
      this.next();
    } else {
      this.update({ progress });
    }
  }

  // ---------------------------------------------------------------------------------------------
  // pausing, seeking, sound

  setPaused(paused: boolean): void {
    if (this.current.sheetOpen && !paused) return;
    this.update({ paused });
    const player = this.current.activePlayer;
    if (!player?.isInitialized) return;
    if (paused) player.pause();
    else void player.play().catch(() => {});
  }

  /** A sheet of the viewer opens or closes: it holds playback and blocks moving while open. */
  setSheetOpen(open: boolean): void {
    if (open) {
      this.update({ sheetOpen: true });
      this.setPaused(true);
    } else {
      this.update({ sheetOpen: false });
      this.setPaused(false);
    }
  }

  onPlaybackAllowedChanged(allowed: boolean): void {
    if (this.disposed) return;
    if (!allowed) {
      if (!this.current.paused) {
        this.pausedByGate = true;
        this.setPaused(true);
      }
      this.current.activePlayer?.pause();
    } else if (this.pausedByGate) {
      this.pausedByGate = false;
      this.setPaused(false);
    }
  }

  /** A tap on a playing video. */
  togglePlay(): void {
    const userPaused = !this.current.paused;
    this.update({ userPaused });
    this.setPaused(userPaused);
    this.stopFlash?.();
    this.update({ flashIcon: userPaused ? 'pause' : 'play' });
    this.stopFlash = this.clock.after(FLASH_MS, () => {
      this.stopFlash = null;
      this.update({ flashIcon: null });
    });
  }

  holdStart(): void {
    this.setPaused(true);
  }

  /** The end of a hold returns to what the user chose with taps. */
  holdEnd(): void {
    this.setPaused(this.current.userPaused);
  }

  scrubStart(): void {
    this.update({ scrubbing: true });
    this.current.activePlayer?.pause();
  }

  scrubEnd(): void {
    this.update({ scrubbing: false });
    if (!this.current.paused && this.deps.playbackAllowed()) {
      void this.current.activePlayer?.play().catch(() => {});
    }
  }

  seekTo(fraction: number): void {
    const player = this.current.activePlayer;
    if (!player?.isInitialized) return;
    this.update({ progress: fraction });
    const limit = this.seekLimitMs;
    const target = Math.min(Math.max(Math.round(limit * fraction), 0), Math.max(0, limit - SEEK_END_MARGIN_MS));
    void player.seekTo(target);
  }

  toggleMute(): void {
    const muted = !this.current.muted;
    this.update({ muted });
    for (const player of this.pool.values()) if (player.isInitialized) player.setVolume(muted ? 0 : 1);
  }

  /** Leaving for another page (the listing, the author): the bar stops and the video pauses. */
  suspendForNavigation(): void {
    this.cancelProgress();
    this.current.activePlayer?.pause();
  }

  // ---------------------------------------------------------------------------------------------
  // leaving

  /** Leaves the viewer, once however often it is asked. */
  close(): void {
    if (this.disposed || this.leaving) return;
    this.leaving = true;
    this.deps.leave();
  }

  /** The screen is gone: timers, the listener and every player are released. */
  dispose(): void {
    if (this.disposed) return;
    this.cancelProgress();
    this.stopFlash?.();
    this.stopFlash = null;
    this.detachListener?.();
    this.detachListener = null;
    this.disposed = true;
    this.pager = null;
    for (const player of this.pool.values()) player.dispose();
    this.pool.clear();
    this.listeners.clear();
  }
}

/**
 * One slice of the viewer's state: the view renders again only when that slice changes, so the
 * progress tick redraws the bars alone.
 */
export function useViewerState<T>(controller: StoryViewerController, select: (state: StoryViewerState) => T): T {
  return useSyncExternalStore(controller.subscribe, () => select(controller.getState()));
}
