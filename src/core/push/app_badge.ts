/** The launcher badge: the unread count from a source the root app sets. */
export const AppBadge = {
  countSource: null as null | (() => Promise<number>),
  async refresh(): Promise<void> {
    const source = AppBadge.countSource;
    if (!source) return;
    try {
      await source();
    } catch (error) {
      console.log(`Badge: refresh failed (${String(error)})`);
    }
  },
};
