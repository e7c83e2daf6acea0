import type { Story, StoryFrame } from './story';

/** Where a move of the story viewer leads. */
export class StoryNavTarget {
  constructor(
    /** The move ran past the last frame of the last circle: the viewer closes. */
    readonly close: boolean,
    readonly circleIndex: number,
    readonly frameIndex: number,
    /** The move ran back past the very first frame: that frame starts again. */
    readonly restart: boolean,
  ) {}

  static readonly closeTarget = new StoryNavTarget(true, 0, 0, false);
  static readonly restartTarget = new StoryNavTarget(false, 0, 0, true);

  static at(circleIndex: number, frameIndex: number): StoryNavTarget {
    return new StoryNavTarget(false, circleIndex, frameIndex, false);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StoryNavTarget &&
      other.close === this.close &&
      other.circleIndex === this.circleIndex &&
      other.frameIndex === this.frameIndex &&
      other.restart === this.restart
    );
  }
}

/** The viewer's progress ticks this often. */
export const STORY_TICK_MS = 50;
/** A picture frame, or a frame without any length of its own, is shown this long. */
export const PICTURE_SECONDS = 5;
/** A video whose length is not known (or under a second) counts as this long. */
export const UNKNOWN_VIDEO_SECONDS = 30;
/** No frame is followed beyond this. */
export const MAX_FRAME_SECONDS = 60;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

function frameAt(circles: readonly Story[], circle: number, frame: number): StoryFrame | null {
  if (circle < 0 || circle >= circles.length) return null;
  const frames = circles[circle]?.frames ?? [];
  if (frame < 0 || frame >= frames.length) return null;
  return frames[frame] ?? null;
}

/** The story viewer's rules; every one is a function of its arguments alone. */
export const StoryPlayback = {
  /** The unseen circles, then the seen ones, each part in its incoming order. */
  orderUnseenFirst(circles: readonly Story[], seen: ReadonlySet<string>): Story[] {
    return [...circles.filter((s) => !seen.has(s.id)), ...circles.filter((s) => seen.has(s.id))];
  },

  findById(circles: readonly Story[], id: string): Story | null {
    return circles.find((s) => s.id === id) ?? null;
  },

  frameCounts(circles: readonly Story[]): readonly number[] {
    return Object.freeze(circles.map((s) => s.frames.length));
  },

  nextAcrossCircles(circleIndex: number, frameCounts: readonly number[], frameIndex: number): StoryNavTarget {
    const count = frameCounts.length;
    if (count === 0) return StoryNavTarget.closeTarget;
    const circle = clamp(circleIndex, 0, count - 1);
    const k = frameCounts[circle] ?? 0;
    if (k > 0 && frameIndex < k - 1) return StoryNavTarget.at(circle, frameIndex + 1);
    if (circle >= count - 1) return StoryNavTarget.closeTarget;
    return StoryNavTarget.at(circle + 1, 0);
  },

  prevAcrossCircles(circleIndex: number, frameCounts: readonly number[], frameIndex: number): StoryNavTarget {
    const count = frameCounts.length;
    if (count === 0) return StoryNavTarget.restartTarget;
    const circle = clamp(circleIndex, 0, count - 1);
    if (frameIndex > 0) return StoryNavTarget.at(circle, frameIndex - 1);
    if (circle <= 0) return StoryNavTarget.restartTarget;
    return StoryNavTarget.at(circle - 1, clamp((frameCounts[circle - 1] ?? 0) - 1, 0, 1_048_576));
  },

  /** The progress a picture frame gains per tick, so its bar fills in exactly its length. */
  imageTickDelta(seconds: number): number {
    return STORY_TICK_MS / ((seconds > 0 ? seconds : PICTURE_SECONDS) * 1000);
  },

  /**
   * How long a frame is shown, in whole seconds: a picture 5 s; a video its ready player's length,
   * else its nominal length; 30 s for a length under a second or none; never more than 60 s.
   */
  displayLengthSec(frame: StoryFrame | null, playerDurationMs: number | null): number {
    if (!frame || !frame.isVideo) return PICTURE_SECONDS;
    const seconds =
      playerDurationMs !== null ? Math.trunc(playerDurationMs / 1000) : frame.durationSec > 0 ? frame.durationSec : 0;
    return Math.min(seconds >= 1 ? seconds : UNKNOWN_VIDEO_SECONDS, MAX_FRAME_SECONDS);
  },

  playableVideoUrl(frame: StoryFrame): string | null {
    if (!frame.isVideo) return null;
    const url = frame.videoUrl?.trim() ?? '';
    return url === '' ? null : url;
  },

  /** The videos of the current, previous and next positions, each once: the players kept ready. */
  nearbyVideoUrls(circleIndex: number, circles: readonly Story[], frameIndex: number): string[] {
    const counts = StoryPlayback.frameCounts(circles);
    const positions: [number, number][] = [[circleIndex, frameIndex]];
    for (const target of [
      StoryPlayback.prevAcrossCircles(circleIndex, counts, frameIndex),
      StoryPlayback.nextAcrossCircles(circleIndex, counts, frameIndex),
    ]) {
      if (target.close) continue;
      positions.push(target.restart ? [0, 0] : [target.circleIndex, target.frameIndex]);
    }
    return urlsAt(circles, positions);
  },

  /** The videos of the next two positions, each once: the ones downloaded ahead. */
  prefetchVideoUrls(circleIndex: number, circles: readonly Story[], frameIndex: number): string[] {
    const counts = StoryPlayback.frameCounts(circles);
    const positions: [number, number][] = [];
    let at: [number, number] = [circleIndex, frameIndex];
    for (let step = 0; step < 2; step++) {
      const target = StoryPlayback.nextAcrossCircles(at[0], counts, at[1]);
      if (target.close) break;
      at = [target.circleIndex, target.frameIndex];
      positions.push(at);
    }
    return urlsAt(circles, positions);
  },
} as const;

function urlsAt(circles: readonly Story[], positions: readonly [number, number][]): string[] {
  const urls: string[] = [];
  for (const [circle, frame] of positions) {
    const f = frameAt(circles, circle, frame);
    const url = f ? StoryPlayback.playableVideoUrl(f) : null;
    if (url !== null && !urls.includes(url)) urls.push(url);
  }
  return urls;
}
