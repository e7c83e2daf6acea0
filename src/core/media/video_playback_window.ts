/** Which pages of a vertical video pager hold a player, and which are fetched ahead. */
export const VideoPlaybackWindow = {
  /** The current page and its direct neighbours keep their players. */
  keepPlayer(index: number, current: number): boolean {
    return Math.abs(index - current) <= 1;
  },

  /** The next two pages, those that exist. */
  prefetchIndexes(current: number, count: number): number[] {
    return [current + 1, current + 2].filter((i) => i < count);
  },
};
