import type { AppNotification } from '../domain/app_notification';
import type { NotificationPreferencesRepository } from '../domain/notification_preferences_repository';
import type { NotificationsRepository } from '../domain/notifications_repository';

/** An inbox row with test defaults. */
export function inboxItem(id: string, patch: Partial<AppNotification> = {}): AppNotification {
  return {
    id,
    type: 'system',
    title: `Уведомление ${id}`,
    body: '',
    createdAt: new Date('2026-12-28T10:00:00Z'),
    isRead: false,
    listingId: null,
    chatId: null,
    ...patch,
  };
}

/** An inbox the test fills; read marks change it as the backend would, unless a failure is set. */
export class FakeNotificationsRepository implements NotificationsRepository {
  items: AppNotification[] = [];
  loadError: Error | null = null;
  markError: Error | null = null;
  /** When set, each read mark waits for it. */
  markGate: Promise<void> | null = null;
  getAllCalls = 0;
  readonly marked: string[] = [];
  markAllCalls = 0;
  readonly tokens: [string, string][] = [];

  async getAll(): Promise<AppNotification[]> {
    this.getAllCalls++;
    if (this.loadError) throw this.loadError;
    return [...this.items];
  }
  async markRead(id: string): Promise<void> {
    this.marked.push(id);
    await this.markGate;
    if (this.markError) throw this.markError;
    this.items = this.items.map((n) => (n.id === id ? { ...n, isRead: true } : n));
  }
  async markAllRead(): Promise<void> {
    this.markAllCalls++;
    await this.markGate;
    if (this.markError) throw this.markError;
    this.items = this.items.map((n) => ({ ...n, isRead: true }));
  }
  async upsertDeviceToken(platform: string, token: string): Promise<void> {
    this.tokens.push([platform, token]);
  }
  async removeDeviceToken(): Promise<void> {}
  async unreadBadgeCount(): Promise<number> {
    return this.items.filter((n) => !n.isRead).length;
  }
}

/** Switches the test stores and answers; a failure may be set for loads and for each type's writes. */
export class FakeNotificationPreferencesRepository implements NotificationPreferencesRepository {
  stored = new Map<string, boolean>();
  loadError: Error | null = null;
  /** When set, a load waits for it. */
  loadGate: Promise<void> | null = null;
  readonly failingTypes = new Set<string>();
  readonly writes: [string, boolean][] = [];

  async load(): Promise<Map<string, boolean>> {
    await this.loadGate;
    if (this.loadError) throw this.loadError;
    return new Map(this.stored);
  }
  async set(type: string, enabled: boolean): Promise<void> {
    this.writes.push([type, enabled]);
    if (this.failingTypes.has(type)) throw new Error('network down');
    this.stored.set(type, enabled);
  }
}
