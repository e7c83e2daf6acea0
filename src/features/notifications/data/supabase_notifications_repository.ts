import { hasSession, requireUserId } from '@/core/session/session_user';
import type { Backend } from '@/core/supabase/supabase_client';
import type { NotificationsRepository } from '../domain/notifications_repository';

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

  async unreadBadgeCount(): Promise<number> {
    if (!(await hasSession(this.client))) return 0;
    const reply = await this.client.rpc('my_unread_badge_count');
    if (reply.error) throw reply.error;
    return readBadgeCount(reply.data as unknown);
  }

  async upsertDeviceToken(platform: string, token: string): Promise<void> {
    const userId = await this.uid();
    const { error } = await this.client
      .from('device_push_tokens')
      .upsert({ user_id: userId, token, platform, updated_at: new Date().toISOString() }, { onConflict: 'token' });
    if (error) {
      console.log(`[notifications] token upsert failed: ${error.code} ${error.message}`);
      throw new Error('Не удалось сохранить токен уведомлений');
    }
  }

  async removeDeviceToken(token: string): Promise<void> {
    const userId = await this.uid();
    const { error } = await this.client.from('device_push_tokens').delete().eq('token', token).eq('user_id', userId);
    if (error) {
      console.log(`[notifications] token removal failed: ${error.code} ${error.message}`);
      throw new Error('Не удалось отвязать уведомления');
    }
  }

  async markRead(notificationId: string): Promise<void> {
    const userId = await this.uid();
    const { error } = await this.client
      .from('notifications')
      .update({ is_read: true })
      .eq('id', notificationId)
      .eq('user_id', userId);
    if (error) {
      console.log(`[notifications] mark read failed: ${error.code} ${error.message}`);
      throw new Error('Не удалось отметить уведомление');
    }
  }
}
