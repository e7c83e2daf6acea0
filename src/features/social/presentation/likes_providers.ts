import { atom, type PrimitiveAtom } from 'jotai';
import { requireStore, type StoreAccess } from '@/core/providers';
import { socialRepositoryProvider } from '@/core/repositories/repository_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import type { LikeSnapshot } from '../domain/social_repository';

/** What the screens show of listing likes: the own likes and the like counts known so far. */
export interface LikeState {
  readonly likedIds: ReadonlySet<string>;
  readonly counts: ReadonlyMap<string, number>;
}

export const LikeState = {
  empty: { likedIds: new Set<string>(), counts: new Map<string, number>() } as LikeState,

  fromSnapshot(snapshot: LikeSnapshot): LikeState {
    return { likedIds: snapshot.likedIds, counts: snapshot.counts };
  },

  copyWith(_state: LikeState, likedIds: ReadonlySet<string>, counts: ReadonlyMap<string, number>): LikeState {
    return { likedIds, counts };
  },

  isLiked(state: LikeState, listingId: string): boolean {
    return state.likedIds.has(listingId);
  },

  countFor(state: LikeState, listingId: string): number {
    return state.counts.get(listingId) ?? 0;
  },
};

/** The state with one listing's mark and count replaced; other listings keep theirs. */
function withListing(state: LikeState, listingId: string, liked: boolean, count: number): LikeState {
  const likedIds = new Set(state.likedIds);
  if (liked) likedIds.add(listingId);
  else likedIds.delete(listingId);
  const counts = new Map(state.counts);
  counts.set(listingId, count);
  return LikeState.copyWith(state, likedIds, counts);
}

/**
 * The like marks and counts of one signed-in user (or of nobody), shown changed at once. A new
 * notifier, with an empty state, is made whenever another user signs in or the user signs out.
 * Counts are read for the listings on screen only (`watchCounts`), in batches.
 */
export class LikesNotifier {
  readonly state: PrimitiveAtom<LikeState> = atom(LikeState.empty);
  // Listings changed or refreshed since the start-up read began: that read must not undo them.
  private readonly touched = new Set<string>();
  private readonly countsAsked = new Set<string>();
  private batch: string[] | null = null;

  constructor(
    private readonly store: StoreAccess,
    readonly userId: string | null,
  ) {
    void this._load();
  }

  private get _repo() {
    return this.store.get(socialRepositoryProvider);
  }

  private get current(): LikeState {
    return this.store.get(this.state);
  }

  private async _load(): Promise<void> {
    // Signed out there are no own likes to read; counts come per listing shown.
    if (this.userId === null) return;
    let snapshot: LikeSnapshot;
    try {
      snapshot = await this._repo.loadLikes();
    } catch {
      return;
    }
    let next = this.current;
    const ids = new Set([...snapshot.likedIds, ...snapshot.counts.keys()]);
    for (const id of ids) {
      if (this.touched.has(id)) continue;
      next = withListing(next, id, snapshot.likedIds.has(id), snapshot.counts.get(id) ?? 0);
    }
    this.store.set(this.state, next);
  }

  /** Flips the like at once, then on the backend; a refusal puts back this listing's old mark and count. */
  async toggle(listingId: string): Promise<void> {
    this.touched.add(listingId);
    const before = this.current;
    const wasLiked = LikeState.isLiked(before, listingId);
    const oldCount = LikeState.countFor(before, listingId);
    this.store.set(
      this.state,
      withListing(before, listingId, !wasLiked, wasLiked ? Math.max(0, oldCount - 1) : oldCount + 1),
    );
    try {
      const snapshot = await this._repo.toggleLike(listingId);
      this.apply([listingId], snapshot);
    } catch {
      this.store.set(this.state, withListing(this.current, listingId, wasLiked, oldCount));
    }
  }

  /**
   * Reads the listings again (all the own likes when no ids are given). With ids it never fails,
   * and a failed read keeps what is shown.
   */
  async refresh(listingIds: readonly string[] = []): Promise<void> {
    for (const id of listingIds) this.touched.add(id);
    const snapshot = await this._repo.loadLikes({ listingIds });
    if (listingIds.length === 0) {
      this.store.set(this.state, LikeState.fromSnapshot(snapshot));
      return;
    }
    this.apply(listingIds, snapshot);
  }

  // A snapshot whose read failed says nothing about the listings: what is shown stays, so a like
  // the backend took never turns into "not liked, 0".
  private apply(listingIds: readonly string[], snapshot: LikeSnapshot): void {
    if (snapshot.failed) return;
    let next = this.current;
    for (const id of listingIds) next = withListing(next, id, snapshot.likedIds.has(id), snapshot.counts.get(id) ?? 0);
    this.store.set(this.state, next);
  }

  /**
   * Asks for the like count of a listing that is shown, once per notifier; the listings asked for
   * in one turn of the event loop are read together.
   */
  watchCounts(listingId: string): void {
    if (listingId === '' || this.countsAsked.has(listingId)) return;
    this.countsAsked.add(listingId);
    if (this.batch) {
      this.batch.push(listingId);
      return;
    }
    const batch = [listingId];
    this.batch = batch;
    queueMicrotask(() => {
      this.batch = null;
      void this.refresh(batch);
    });
  }
}

/** The likes notifier of the signed-in user; another user (or none) gets a fresh one. */
export const likesNotifierProvider = atom((get) => new LikesNotifier(requireStore(get), get(sessionUserIdProvider)));

/** The like marks and counts of listings, as shown. */
export const likesProvider = atom((get) => get(get(likesNotifierProvider).state));
