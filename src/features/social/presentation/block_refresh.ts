import type { Atom, WritableAtom } from 'jotai';
import { asyncProvider, type StoreAccess } from '@/core/providers';
import { socialRepositoryProvider } from '@/core/repositories/repository_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';

/** The ids whom the signed-in user has blocked; empty when signed out. Another user reads it again. */
export const blockedUsersProvider = asyncProvider<ReadonlySet<string>>((get) => {
  get(sessionUserIdProvider);
  return get(socialRepositoryProvider).getBlockedIds();
}, 'blockedUsersProvider');

type Reloadable = Atom<unknown> & { readonly refresh?: WritableAtom<null, [], void> };

/** The lists that hide a blocked user's content and come from features that register themselves. */
export type BlockDependent =
  | 'feedProvider'
  | 'storiesProvider'
  | 'feedPostsProvider'
  | 'chatsProvider'
  | 'storiesCatalogProvider'
  | 'searchFeedProvider';

const registered = new Map<BlockDependent, Reloadable>();

/**
 * Puts a feature's provider on the block refresh: the home listing feed (`feedProvider`), the stories
 * (`storiesProvider`), the feed of posts (`feedPostsProvider`), the chats (`chatsProvider`), and the
 * video search's stories (`storiesCatalogProvider`) and reels (`searchFeedProvider`) register here
 * from their own modules, which stand above this feature, so it does not reach into theirs. A
 * provider without `refresh` has nothing to reload.
 */
export function registerBlockDependent(slot: BlockDependent, provider: Reloadable): void {
  registered.set(slot, provider);
}

function reload(store: StoreAccess, provider: Reloadable | undefined): void {
  if (provider?.refresh) store.set(provider.refresh);
}

/**
 * Reloads everything a block or an unblock hides or shows again, in this order: the blocked ids,
 * the home listing feed, the stories, the feed of posts, the chats, then the video search (its
 * stories and its reels), whose reels the block's message names as hidden too. Follows, likes and
 * comments keep what they hold.
 */
export function refreshAfterBlockChange(store: StoreAccess): void {
  reload(store, blockedUsersProvider);
  reload(store, registered.get('feedProvider'));
  reload(store, registered.get('storiesProvider'));
  reload(store, registered.get('feedPostsProvider'));
  reload(store, registered.get('chatsProvider'));
  reload(store, registered.get('storiesCatalogProvider'));
  reload(store, registered.get('searchFeedProvider'));
}
