/*
 * Reads and saves the signed-in user's contact card, and reads the card that others may see. The
 * own card is found in its table by the session's user id, while another user's card is asked for
 * by id through a database function, without a session check here. Replies are handled alike: an
 * error is thrown, a map becomes a card, and anything else becomes the empty card.
 */
import { isWireMap } from '@/core/mappers/wire_values';
import { toError } from '@/core/providers/async_value';
import type { Backend } from '@/core/supabase/supabase_client';
import { ContactRules } from '../domain/contact_rules';
import { ProfileContacts } from '../domain/profile_contacts';
import type { ProfileContactsRepository } from '../domain/profile_contacts_repository';

const NEED_AUTH = 'Нужна авторизация';

type Reply = { data: unknown; error: unknown };

/**
 * Contact cards over the owner-only `profile_contacts` table and the `get_profile_contacts`
 * function. Every card read is checked again by the contact rules: the server holds the same rules,
 * but a viewer's phone must not open whatever a row might carry.
 */
export class SupabaseProfileContactsRepository implements ProfileContactsRepository {
  constructor(private readonly client: Backend) {}

  /**
   * Callers await this before they build a query, so a signed-out call ends here and no table is
   * asked.
   */
  private async _uid(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    const id = data.session?.user.id;
    if (!id) throw new Error(NEED_AUTH);
    return id;
  }

  async getMine(): Promise<ProfileContacts> {
    const uid = await this._uid();
    // `maybeSingle` answers null data and no error for a user without a row, which then becomes
    // the empty card.
    const { data, error }: { data: unknown; error: unknown } = await this.client
      .from('profile_contacts')
      .select('*')
      .eq('user_id', uid)
      .limit(1)
      .maybeSingle();
    if (error) throw toError(error);
    return isWireMap(data) ? ContactRules.keepValid(ProfileContacts.fromRow(data)) : ProfileContacts.empty;
  }

  async saveMine(card: ProfileContacts): Promise<ProfileContacts> {
    const uid = await this._uid();
    // Answers the card as the server stored it, not the one passed in. The conflict key turns a
    // second save into an update of the same row.
    const { data, error }: { data: unknown; error: unknown } = await this.client
      .from('profile_contacts')
      .upsert(card.toRow(uid), { onConflict: 'user_id' })
      .select()
      .single();
    if (error) throw toError(error);
    return isWireMap(data) ? ContactRules.keepValid(ProfileContacts.fromRow(data)) : ProfileContacts.empty;
  }

  async getPublic(userId: string): Promise<ProfileContacts> {
    const reply: Reply = await this.client.rpc('get_profile_contacts', { p_user_id: userId });
    const { data, error } = reply;
    if (error) throw toError(error);
    return isWireMap(data) ? ContactRules.keepValid(ProfileContacts.fromPublicJson(data)) : ProfileContacts.empty;
  }
}
