/** The launcher badge: the unread count, from a source the root app sets once. */
export const AppBadge = {
  /** Yields the unread count (0 when signed out); null until the root app sets it. */
  countSource: null as null | (() => Promise<number>),

  /** Recomputes the count and hands it to `set`; failures are logged, never thrown. */
  async refresh(): Promise<void> {
    const source = AppBadge.countSource;
    if (!source) return;
    try {
      await AppBadge.set(await source());
    } catch (error) {
      console.log(`Badge: refresh failed (${error instanceof Error ? error.message : String(error)})`);
    }
  },

  /**
   * Where the count would reach the app icon. Android draws the badge from the notifications on the
   * channel (which has badges on), so there is nothing to do here.
   */
  async set(_count: number): Promise<void> {},
};
