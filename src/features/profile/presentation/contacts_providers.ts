import { asyncProvider } from '@/core/providers';
import { profileContactsRepositoryProvider } from '@/core/repositories/repository_providers';
import type { ProfileContacts } from '../domain/profile_contacts';

/** The signed-in user's own contact card, hidden values included. */
export const myContactsProvider = asyncProvider<ProfileContacts>(
  (get) => get(profileContactsRepositoryProvider).getMine(),
  'myContactsProvider',
);
