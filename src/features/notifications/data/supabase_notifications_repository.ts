import { isWireMap } from '@/core/mappers/wire_values';
import { hasSession, requireUserId } from '@/core/session/session_user';
import type { Backend } from '@/core/supabase/supabase_client';
import type { AppNotification } from '../domain/app_notification';
import type { NotificationsRepository } from '../domain/notifications_repository';
import { NotificationMapper } from './notification_mapper';

/** Reads an RPC's count reply: an integer, or the text of one; anything else is 0. */
function readBadgeCount(data: unknown): number {
  if (typeof data === 'number' && Number.isInteger(data)) return data;
  const n = Number.parseInt(String(data), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The notifications repository over the backend's `notifications` and `device_push_tokens` tables. */
export class SupabaseNotificationsRepository implements NotificationsRepository {
  constructor(private readonly client: Backend) {}

  private uid(): Promise<string> {
    return requireUserId(this.client);
  }

  async getAll(): Promise<AppNotification[]> {
    const userId = await this.uid();
    const { data, error } = await this.client
      .from('notifications')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false });
    if (error) throw error;
    return (data as unknown[]).map((row) => NotificationMapper.fromRow(isWireMap(row) ? row : {}));
  }

  async markRead(notificationId: string): Promise<void> {
    const userId = await this.uid();
    const { error } = await this.client
      .from('notifications')
      .update({ is_read: true })
      .eq('id', notificationId)
      .eq('user_id', userId);
    if (error) throw error;
  }

  async markAllRead(): Promise<void> {
    const userId = await this.uid();
    const { error } = await this.client
      .from('notifications')
      .update({ is_read: true })
      .eq('user_id', userId)
      .eq('is_read', false);
    if (error) throw error;
  }

  async unreadBadgeCount(): Promise<number> {
    if (!(await hasSession(this.client))) return 0;
    const reply = await this.client.rpc('my_unread_badge_count');
    if (reply.error) throw reply.error;
    return readBadgeCount(reply.data as unknown);
  }

  /**
   * Through the server's function, which stores the token under the caller and moves it from
   * whoever held it: a plain upsert would need rights over that other user's row.
   */
  async upsertDeviceToken(platform: string, token: string): Promise<void> {
    await this.uid();
    const { error } = await this.client.rpc('register_device_push_token', { p_token: token, p_platform: platform });
    if (error) throw error;
  }

  async removeDeviceToken(token: string): Promise<void> {
    const userId = await this.uid();
    const { error } = await this.client.from('device_push_tokens').delete().eq('token', token).eq('user_id', userId);
    if (error) throw error;
  }
}
