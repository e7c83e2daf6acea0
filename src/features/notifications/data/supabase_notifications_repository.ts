import type { Backend } from '@/core/supabase/supabase_client';
import type { NotificationsRepository } from '../domain/notifications_repository';

const NEED_AUTH = 'Нужна авторизация';

/** The notifications repository over the backend's `notifications` and `device_push_tokens` tables. */
export class SupabaseNotificationsRepository implements NotificationsRepository {
  constructor(private readonly client: Backend) {}

  private async uid(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    const id = data.session?.user.id;
    if (!id) throw new Error(NEED_AUTH);
    return id;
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
