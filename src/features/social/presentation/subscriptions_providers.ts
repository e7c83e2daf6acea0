import { atom, type PrimitiveAtom } from 'jotai';
import { requireStore, type StoreAccess } from '@/core/providers';
import { socialRepositoryProvider } from '@/core/repositories/repository_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';

/**
 * The ids whom the signed-in user follows, shown changed at once. A refused follow keeps the
 * change as tapped until the next successful toggle or load. Another user (or none) gets a fresh
 * notifier.
 */
export class SubscriptionsNotifier {
  readonly state: PrimitiveAtom<ReadonlySet<string>> = atom<ReadonlySet<string>>(new Set<string>());

  constructor(
    private readonly store: StoreAccess,
    readonly userId: string | null,
  ) {
    void this._load();
  }

  private get _repo() {
    return this.store.get(socialRepositoryProvider);
  }

  private async _load(): Promise<void> {
    if (this.userId === null) return;
    try {
      this.store.set(this.state, await this._repo.getFollowingIds());
    } catch {
      this.store.set(this.state, new Set<string>());
    }
  }

  /** Follows or unfollows at once, then on the backend; never fails. */
  async toggle(userId: string): Promise<void> {
    const next = new Set(this.store.get(this.state));
    if (next.has(userId)) next.delete(userId);
    else next.add(userId);
    this.store.set(this.state, next);
    try {
      await this._repo.toggleFollow(userId);
      this.store.set(this.state, await this._repo.getFollowingIds());
    } catch {
      // the shown change stays: follows are not put back
    }
  }
}

export const subscriptionsNotifierProvider = atom(
  (get) => new SubscriptionsNotifier(requireStore(get), get(sessionUserIdProvider)),
);

/** The ids whom the signed-in user follows, as shown. */
export const subscriptionsProvider = atom((get) => get(get(subscriptionsNotifierProvider).state));
