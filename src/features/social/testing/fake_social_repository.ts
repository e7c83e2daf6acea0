/*
 * Keeps likes, follows, blocks, comment threads and reports in plain collections that tests can
 * fill and inspect directly. Most operations first pass through `enter`, which logs the call,
 * waits on a gate if one is set and throws a prepared error, and only then touch the data. A held
 * or failed operation has therefore changed nothing. Tests set `gate` or `failNext` under the
 * operation's name before triggering the call.
 */
import type { Comment } from '../domain/comment';
import { LikeSnapshot, type SocialRepository } from '../domain/social_repository';

/** A comment as the repository would return it. */
export function comment(id: string, patch: Partial<Comment> = {}): Comment {
  // `patch` is spread last, so whatever a test passes replaces the default. Without it the result
  // is a root comment on listing 'l1' with no replies.
  return {
    id,
    listingId: 'l1',
    userId: 'u-author',
    authorName: 'Аян',
    authorAvatarUrl: null,
    authorIsVerified: false,
    body: `Комментарий ${id}`,
    createdAt: new Date('2026-12-01T10:00:00Z'),
    parentId: null,
    replies: [],
    ...patch,
  };
}

const snapshot = (liked: string[], counts: Record<string, number>): LikeSnapshot => ({
  likedIds: new Set(liked),
  counts: new Map(Object.entries(counts)),
  failed: false,
});

/**
 * A social repository over in-memory likes and follows, for provider and view tests. Each
 * operation may be made to fail once through `failNext`, and `gate` holds the next calls of an
 * operation until released.
 */
export class FakeSocialRepository implements SocialRepository {
  /** listing id -> user ids who like it. */
  readonly likes = new Map<string, Set<string>>();
  /**
   * Null means signed out: `toggleLike` then throws, and snapshots contain no liked ids.
   */
  userId: string | null = 'me';
  following = new Set<string>();
  blocked = new Set<string>();
  threads = new Map<string, Comment[]>();
  readonly calls: string[] = [];
  readonly added: { listingId: string; text: string; parentId: string | null }[] = [];
  readonly reports: unknown[] = [];
  /** Operation name -> what its next call throws (or, for loadLikes with ids, a failed snapshot). */
  readonly failNext = new Map<string, Error>();
  private readonly gates = new Map<string, Promise<void>>();

  /** Holds every later call of the operation until the returned release is called. */
  gate(op: string): () => void {
    // The promise callback runs at once, so the empty function has already been replaced by the
    // real release when `gate` returns.
    let release = () => {};
    this.gates.set(
      op,
      new Promise<void>((r) => {
        // The gate is removed before the promise resolves, so new calls pass freely while those
        // already waiting continue.
        release = () => {
          this.gates.delete(op);
          r();
        };
      }),
    );
    return release;
  }

  /**
   * The call is logged first, so held and failing calls count too. The error is looked up after
   * the gate, which lets a test set it while the call is being held.
   */
  private async enter(op: string): Promise<void> {
    this.calls.push(op);
    await this.gates.get(op);
    const error = this.failNext.get(op);
    if (error) {
      // Removed before throwing, so a retry succeeds.
      this.failNext.delete(op);
      throw error;
    }
  }

  like(listingId: string, ...users: string[]): void {
    const set = this.likes.get(listingId) ?? new Set<string>();
    for (const u of users) set.add(u);
    this.likes.set(listingId, set);
  }

  private read(ids: readonly string[]): LikeSnapshot {
    const liked: string[] = [];
    const counts: Record<string, number> = {};
    for (const id of ids) {
      const users = this.likes.get(id);
      // A listing nobody likes is left out of `counts` altogether rather than listed with 0.
      if (!users || users.size === 0) continue;
      counts[id] = users.size;
      if (this.userId && users.has(this.userId)) liked.push(id);
    }
    return snapshot(liked, counts);
  }

  async loadLikes({ listingIds = [] }: { listingIds?: readonly string[] } = {}): Promise<LikeSnapshot> {
    // The ids are part of the name: ['l1', 'l2'] becomes 'loadLikes:l1,l2'. Gates and failures for
    // such a call need that exact key, in the same order.
    const op = listingIds.length === 0 ? 'loadLikes' : `loadLikes:${listingIds.join(',')}`;
    try {
      await this.enter(op);
    } catch (error) {
      if (listingIds.length === 0) throw error;
      return { ...LikeSnapshot.empty, failed: true };
    }
    if (listingIds.length > 0) return this.read(listingIds);
    // Without ids, the listings are those the current user likes, though their counts include
    // everyone's likes.
    const own = [...this.likes].filter(([, users]) => this.userId !== null && users.has(this.userId));
    return this.read(own.map(([id]) => id));
  }

  async toggleLike(listingId: string): Promise<LikeSnapshot> {
    await this.enter('toggleLike');
    if (!this.userId) throw new Error('Нужна авторизация');
    const users = this.likes.get(listingId) ?? new Set<string>();
    if (users.has(this.userId)) users.delete(this.userId);
    else users.add(this.userId);
    this.likes.set(listingId, users);
    // Going through `loadLikes` adds a second entry to `calls`, such as 'loadLikes:l1'. A failure
    // prepared for that key returns a failed snapshot while the toggle itself stays stored.
    return this.loadLikes({ listingIds: [listingId] });
  }

  async getComments(listingId: string): Promise<Comment[]> {
    await this.enter('getComments');
    return this.threads.get(listingId) ?? [];
  }

  async addComment(listingId: string, text: string, parentId: string | null = null): Promise<Comment> {
    await this.enter('addComment');
    // `added` keeps the text exactly as it was passed, while the stored comment is trimmed, so
    // tests can tell what the caller sent.
    this.added.push({ listingId, text, parentId });
    // The entry is already in `added`, so the first id is c101.
    const stored = comment(`c${this.added.length + 100}`, { listingId, body: text.trim(), parentId });
    const threads = this.threads.get(listingId) ?? [];
    // Builds new arrays instead of changing the old ones, so a list returned earlier by
    // `getComments` stays as it was. A reply is attached to a root with the id `parentId`.
    this.threads.set(
      listingId,
      parentId === null
        ? [...threads, stored]
        : threads.map((t) => (t.id === parentId ? { ...t, replies: [...t.replies, stored] } : t)),
    );
    return stored;
  }

  async getFollowingIds(): Promise<Set<string>> {
    await this.enter('getFollowingIds');
    // Returns a copy, so later follows do not alter a set the caller already holds.
    return new Set(this.following);
  }

  getFollowingIdsFor(): Promise<string[]> {
    return Promise.resolve([]);
  }

  getFollowerIds(): Promise<string[]> {
    return Promise.resolve([]);
  }

  async toggleFollow(userId: string): Promise<void> {
    await this.enter('toggleFollow');
    if (this.following.has(userId)) this.following.delete(userId);
    else this.following.add(userId);
  }

  async getBlockedIds(): Promise<Set<string>> {
    await this.enter('getBlockedIds');
    return new Set(this.blocked);
  }

  async blockUser(userId: string): Promise<void> {
    await this.enter('blockUser');
    this.blocked.add(userId);
    // Blocking also ends the follow, and unblocking does not bring it back.
    this.following.delete(userId);
  }

  async unblockUser(userId: string): Promise<void> {
    await this.enter('unblockUser');
    this.blocked.delete(userId);
  }

  async reportListing(input: { listingId: string; reason: string; comment: string }): Promise<void> {
    await this.enter('reportListing');
    // The three report methods share one list, and `kind` tells their entries apart.
    this.reports.push({ kind: 'listing', ...input });
  }

  async reportUser(input: { userId: string; reason: string; comment: string }): Promise<void> {
    await this.enter('reportUser');
    this.reports.push({ kind: 'user', ...input });
  }

  async reportContent(input: { target: string; targetId: string; reason: string; comment: string }): Promise<void> {
    await this.enter('reportContent');
    this.reports.push({ kind: 'content', ...input });
  }
}
