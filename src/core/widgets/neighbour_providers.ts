import { atom } from 'jotai';
import { AsyncValue, type StoreAccess } from '@/core/providers';

/*
 * What the shell and the bell read from the chat, notification, community and profile features.
 * Those features are not built yet; each stand-in has the shape the real one will have, so that
 * swapping it in changes only the import.
 */

/** The part of a notification the bell reads. */
export interface NotificationReadState {
  readonly isRead: boolean;
}

/** The signed-in user's notifications; stands in for the inbox's provider (never loads yet). */
export const notificationsProvider = atom(AsyncValue.loading<readonly NotificationReadState[]>());

/** The unread count of all the user's chats; 0 while the chats list is not loaded. */
export const chatsUnreadCountProvider = atom(0);

/** Invalidates the profile counters; nothing holds them in this build yet. */
export function refreshMyCounters(_store: StoreAccess): void {}

/** Opens the create-choice sheet; completes when it closes. Nothing to choose in this build yet. */
export function showCreateChoiceSheet(): Promise<void> {
  return Promise.resolve();
}
