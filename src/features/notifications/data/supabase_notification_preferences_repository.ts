/*
 * Loads and stores one user's push switches. Both operations first resolve the signed-in user's
 * id, which rejects without a session, then filter or write by that id and throw any error the
 * backend returns.
 */
import { isWireMap } from '@/core/mappers/wire_values';
import { requireUserId } from '@/core/session/session_user';
import type { Backend } from '@/core/supabase/supabase_client';
import type { NotificationPreferencesRepository } from '../domain/notification_preferences_repository';
import { NotificationMapper } from './notification_mapper';

/** The per-type push switches over the backend's `notification_preferences` table. */
export class SupabaseNotificationPreferencesRepository implements NotificationPreferencesRepository {
  constructor(private readonly client: Backend) {}

  async load(): Promise<Map<string, boolean>> {
    const userId = await requireUserId(this.client);
    const { data, error } = await this.client
      .from('notification_preferences')
      .select('type, enabled')
      .eq('user_id', userId);
    if (error) throw error;
    // A row that is not an object becomes an empty one, which the mapper rejects, so one malformed
    // row fails the whole load instead of being skipped.
    return new Map((data as unknown[]).map((row) => NotificationMapper.preferenceFromRow(isWireMap(row) ? row : {})));
  }

  async set(type: string, enabled: boolean): Promise<void> {
    const userId = await requireUserId(this.client);
    // The conflict target needs a unique constraint on user and type; with it, a repeated set
    // overwrites the flag and the time in the existing row.
    const { error } = await this.client
      .from('notification_preferences')
      .upsert({ user_id: userId, type, enabled, updated_at: new Date().toISOString() }, { onConflict: 'user_id,type' });
    if (error) throw error;
  }
}
