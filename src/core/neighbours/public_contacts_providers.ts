import { atom } from 'jotai';
import { asyncProvider, atomFamily, type AsyncProvider } from '@/core/providers';
import { externalUrlOpenerProvider } from '@/core/platform/url_opener';
import { profileContactsRepositoryProvider } from '@/core/repositories/repository_providers';
import type { ProfileContacts } from '@/features/profile/domain/profile_contacts';

// The profile's public contact cards, which the listing page shows for its seller too: here, below
// both features, so the listings feature reads them without depending on the profile feature.

/** What a user shows of their card, by user id; loaded once per run unless invalidated. */
export const publicContactsProvider = atomFamily((userId: string): AsyncProvider<ProfileContacts> =>
  asyncProvider((get) => get(profileContactsRepositoryProvider).getPublic(userId), `publicContactsProvider(${userId})`),
);

/** Opens a contact link (dialer, WhatsApp, Telegram, browser) outside the app; resolves whether it did. */
export const contactLauncherProvider = atom((get) => {
  const opener = get(externalUrlOpenerProvider);
  return (uri: string): Promise<boolean> => opener.open(uri);
});
