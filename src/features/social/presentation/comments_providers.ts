import { atom, type PrimitiveAtom } from 'jotai';
import { requireStore, type StoreAccess } from '@/core/providers';
import { socialRepositoryProvider } from '@/core/repositories/repository_providers';
import { Comment } from '../domain/comment';

/** The comment threads loaded so far, per listing. */
export interface CommentsState {
  readonly byListing: ReadonlyMap<string, readonly Comment[]>;
}

export const CommentsState = {
  empty: { byListing: new Map<string, readonly Comment[]>() } as CommentsState,

  /** The listing's root comments, oldest first; empty when not loaded. */
  forListing(state: CommentsState, listingId: string): readonly Comment[] {
    return state.byListing.get(listingId) ?? [];
  },

  /** Roots plus their replies; 0 while the listing is not loaded. */
  countFor(state: CommentsState, listingId: string): number {
    return Comment.countAll(CommentsState.forListing(state, listingId));
  },
};

/** Comment threads, loaded on demand (when a listing's comments sheet opens). */
export class CommentsNotifier {
  readonly state: PrimitiveAtom<CommentsState> = atom(CommentsState.empty);
  private readonly loaded = new Set<string>();

  constructor(private readonly store: StoreAccess) {}

  private get _repo() {
    return this.store.get(socialRepositoryProvider);
  }

  /** Loads the listing's threads unless this notifier already has them. */
  async ensureLoaded(listingId: string): Promise<void> {
    if (!this.loaded.has(listingId)) await this.refresh(listingId);
  }

  /** Reads the listing's threads again; a failure is passed on and the listing stays unloaded. */
  async refresh(listingId: string): Promise<void> {
    const threads = await this._repo.getComments(listingId);
    this.loaded.add(listingId);
    const byListing = new Map(this.store.get(this.state).byListing);
    byListing.set(listingId, threads);
    this.store.set(this.state, { byListing });
  }

  /** Stores the trimmed text (nothing when blank), then reads the threads again to show it. */
  async addComment(listingId: string, text: string, parentId: string | null = null): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    await this._repo.addComment(listingId, trimmed, parentId);
    await this.refresh(listingId);
  }
}

const commentsVersion = atom(0);

/** The comments notifier; `refresh` makes a new, empty one (the avatar refresh does). */
export const commentsNotifierProvider = atom((get) => {
  get(commentsVersion);
  return new CommentsNotifier(requireStore(get));
});

/** The comment threads loaded so far. Its `refresh` starts over with nothing loaded. */
export const commentsProvider = Object.assign(
  atom((get) => get(get(commentsNotifierProvider).state)),
  { refresh: atom(null, (_get, set) => set(commentsVersion, (v) => v + 1)) },
);
