import { pendingProvider } from '@/core/providers';

/** The signed-in user's chat dialogs. Chat is not built yet: it stays loading. */
export const chatsProvider = pendingProvider<readonly unknown[]>('chatsProvider');
