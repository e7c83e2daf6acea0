import { shuffled, type Random } from '@/features/monetization/domain/random';

/**
 * The rivers ranking built page by page: the promoted reels, shuffled once, go before every plain
 * reel whose place (counted over the whole list so far, from 1) is a multiple of the step, at least
 * 2; those left when the plain reels run out go at the end. Fed the plain reels in any number of
 * parts, it gives what `PromoRank.rivers` gives for the whole list at once with the same generator.
 */
export class RiversMix<T> {
  private constructor(
    private readonly n: number,
    private readonly queue: readonly T[],
    /** The ranked reels so far. */
    readonly ranked: readonly T[],
    /** The plain reels have run out and the leftovers are placed. */
    readonly finished: boolean,
  ) {}

  /** `promoted` in the feed's own order; the generator shuffles them once, here. */
  static start<T>(step: number, promoted: readonly T[], random: Random): RiversMix<T> {
    return new RiversMix(Math.max(step, 2), promoted.length > 0 ? shuffled(promoted, random) : [], [], false);
  }

  /** Promoted reels not placed yet. */
  get waiting(): number {
    return this.queue.length;
  }

  /** The next plain reels, in the feed's order. */
  append(plain: readonly T[]): RiversMix<T> {
    if (this.finished || plain.length === 0) return this;
    const out = [...this.ranked];
    const queue = [...this.queue];
    for (const reel of plain) {
      if ((out.length + 1) % this.n === 0 && queue.length > 0) out.push(queue.shift() as T);
      out.push(reel);
    }
    return new RiversMix(this.n, queue, out, false);
  }

  /** The plain reels have ended: the promoted ones left come last. */
  finish(): RiversMix<T> {
    if (this.finished) return this;
    return new RiversMix(this.n, [], [...this.ranked, ...this.queue], true);
  }
}
