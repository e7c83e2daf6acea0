import { seededRandom, shuffled } from './random';

/** The arithmetic of one list with ads placed between its content items. */
export class AdSlots {
  constructor(
    readonly contentCount: number,
    readonly poolSize: number,
    readonly every: number,
    readonly maxAds: number,
  ) {}

  private get enabled(): boolean {
    return this.poolSize > 0 && this.every > 0 && this.maxAds > 0;
  }

  private get ads(): number {
    return this.enabled ? Math.min(Math.trunc(this.contentCount / this.every), this.maxAds) : 0;
  }

  /** The length of the mixed list. */
  get length(): number {
    return this.contentCount + this.ads;
  }

  private get zoneEnd(): number {
    return this.ads * (this.every + 1);
  }

  isAd(i: number): boolean {
    return this.enabled && i < this.zoneEnd && (i + 1) % (this.every + 1) === 0;
  }

  contentIndex(i: number): number {
    if (!this.enabled) return i;
    return i < this.zoneEnd ? i - Math.trunc((i + 1) / (this.every + 1)) : i - this.ads;
  }

  /** Which banner of the pool the ad at position i shows: ad by ad through the pool. */
  adIndex(i: number): number {
    if (this.poolSize === 0) return 0;
    const k = Math.trunc((i + 1) / (this.every + 1)) - 1;
    return ((k % this.poolSize) + this.poolSize) % this.poolSize;
  }

  /** The slot number of the ad at position i; the first ad is slot 1. */
  slotOf(i: number): number {
    return Math.trunc((i + 1) / (this.every + 1));
  }
}

/** The banners that may fill one slot: those for any slot or this one, in a per-run order. */
export function carouselPool<T>(
  items: readonly T[],
  slot: number,
  seed: number,
  positionOf: (item: T) => number | null,
): T[] {
  const kept = items.filter((item) => {
    const position = positionOf(item);
    return position === null || position === slot;
  });
  return shuffled(kept, seededRandom(slot + seed * 31));
}

let sessionSeed: number | null = null;

/** Drawn once per app run: the banner order stays put while the app runs and changes after a restart. */
export function adSessionSeed(): number {
  sessionSeed ??= Math.floor(Math.random() * 2 ** 30);
  return sessionSeed;
}
