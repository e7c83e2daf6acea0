import { atom, type Atom, type WritableAtom } from 'jotai';
import { AsyncValue, type Store, type StoreAccess } from '@/core/providers';

/*
 * What the shell and the bell read from the chat, notification, community and profile features.
 * Those not built yet have a stand-in here with the shape the real one will have, so that
 * swapping it in changes only the import.
 */

/** The part of a notification the bell reads. */
export interface NotificationReadState {
  readonly isRead: boolean;
}

type InboxSource = Atom<AsyncValue<readonly NotificationReadState[]>> & {
  readonly refresh?: WritableAtom<null, [], void>;
};

/**
 * Where the inbox comes from: the notifications feature's provider, which the root app puts here.
 * Until then it is loading.
 */
export const notificationsSourceProvider = atom<InboxSource>(
  atom(AsyncValue.loading<readonly NotificationReadState[]>()),
);

/**
 * The signed-in user's notifications, as the inbox's provider holds them; `refresh` reloads that
 * provider. A value written here replaces the source (tests and the widget gallery show a fixed list).
 */
export const notificationsProvider = Object.assign(
  atom(
    (get) => get(get(notificationsSourceProvider)),
    (_get, set, value: AsyncValue<readonly NotificationReadState[]>) => set(notificationsSourceProvider, atom(value)),
  ),
  {
    refresh: atom(null, (get, set) => {
      const reload = get(notificationsSourceProvider).refresh;
      if (reload) set(reload);
    }),
  },
);

/** Where the unread count comes from: the chats feature's total, which the root app puts here. */
export const chatsUnreadCountSourceProvider = atom<Atom<number>>(atom(0));

/** The unread count of all the user's chats; 0 while the chats list is not loaded. A write fixes it. */
export const chatsUnreadCountProvider = atom(
  (get) => get(get(chatsUnreadCountSourceProvider)),
  (_get, set, count: number) => set(chatsUnreadCountSourceProvider, atom(count)),
);

/**
 * What reloading the profile counters runs: the profile feature's `refreshMyCounters`, which the
 * root app puts here (core does not reach into features). Until then it does nothing.
 */
export const myCountersRefreshProvider = atom<{ readonly run: (store: StoreAccess) => void }>({ run: () => {} });

/** Reloads the profile counters (the shell runs it on every tap of the profile tab). */
export function refreshMyCounters(store: StoreAccess): void {
  store.get(myCountersRefreshProvider).run(store);
}

/**
 * What the shell's "+" opens: the community feature's create chooser, which the root app puts here.
 * Until then it opens nothing.
 */
export const createChoiceSheetProvider = atom<{ readonly open: (store: Store) => Promise<void> }>({
  open: () => Promise.resolve(),
});

/** Opens the create-choice sheet; completes when it closes. */
export function showCreateChoiceSheet(store: Store): Promise<void> {
  return store.get(createChoiceSheetProvider).open(store);
}
