import type { ProfileContacts } from './profile_contacts';

/**
 * Contact cards: the signed-in user's own card (read and written whole) and anyone's public part.
 * The own operations fail with "Нужна авторизация" before any request when nobody is signed in;
 * backend errors reach the caller unchanged.
 */
export interface ProfileContactsRepository {
  /** The own card; the empty card when none was saved yet. */
  getMine(): Promise<ProfileContacts>;
  /** Stores the whole card and answers it as the backend stored it. */
  saveMine(card: ProfileContacts): Promise<ProfileContacts>;
  /** What the user chose to show; the empty card when the answer is not an object. */
  getPublic(userId: string): Promise<ProfileContacts>;
}
