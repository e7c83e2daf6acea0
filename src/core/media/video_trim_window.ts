function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/**
 * A window over a video, in seconds. Every operation keeps 0 <= start, start + minLen <= end,
 * end - start <= maxLen and end <= total; windows are only made over videos longer than minLen.
 */
export class VideoTrimWindow {
  constructor(
    readonly maxLen: number,
    readonly start: number,
    readonly end: number,
    readonly total: number,
  ) {}

  static initial(total: number, maxLen = 30): VideoTrimWindow {
    return new VideoTrimWindow(maxLen, 0, Math.min(total, maxLen), total);
  }

  get minLen(): number {
    return 1.0;
  }

  /** The start in whole milliseconds. */
  get startMs(): number {
    return Math.round(this.start * 1000);
  }

  /** The length in whole milliseconds. */
  get lengthMs(): number {
    return Math.round((this.end - this.start) * 1000);
  }

  moveStart(s: number): VideoTrimWindow {
    const lo = clamp(this.end - this.maxLen, 0, this.total);
    return new VideoTrimWindow(this.maxLen, clamp(s, lo, this.end - this.minLen), this.end, this.total);
  }

  moveEnd(e: number): VideoTrimWindow {
    const hi = clamp(this.start + this.maxLen, 0, this.total);
    return new VideoTrimWindow(this.maxLen, this.start, clamp(e, this.start + this.minLen, hi), this.total);
  }

  shift(dx: number): VideoTrimWindow {
    const len = this.end - this.start;
    const start = clamp(this.start + dx, 0, this.total - len);
    return new VideoTrimWindow(this.maxLen, start, start + len, this.total);
  }
}
