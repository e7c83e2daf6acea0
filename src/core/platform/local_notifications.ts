import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import { adapterSlot } from './adapter_slot';
import { isNativePlatform } from './native';

/** A notification channel of the app (Android's channels; other platforms ignore it). */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high' | 'default' | 'low';
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

/** One notification to show now. */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back to the tap handler. */
  readonly payload: string;
  readonly channelId: string;
  readonly smallIcon: string;
}

/** Called with the tapped notification's id and payload (null when it had none). */
export type NotificationTapHandler = (id: number, payload: string | null) => void;

/** Notifications the app shows itself: Android's local notifications, the Notifications API in a browser. */
export interface LocalNotifications {
  start(smallIcon: string, onTap: NotificationTapHandler): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for the permission to post notifications; the answer is only informative. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

const IMPORTANCE = { high: 4, default: 3, low: 2 } as const;

function deviceNotifications(): LocalNotifications {
  return {
    async start(_smallIcon, onTap) {
      await Plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
        const payload = (notification.extra as { payload?: unknown } | undefined)?.payload;
        onTap(notification.id, typeof payload === 'string' ? payload : null);
      });
    },
    async createChannel(c) {
      await Plugin.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: IMPORTANCE[c.importance],
        sound: c.sound ? undefined : '',
        vibration: c.vibration,
        lights: c.lights,
        visibility: 1,
      });
    },
    async requestPermission() {
      return (await Plugin.requestPermissions()).display === 'granted';
    },
    async show(n) {
      await Plugin.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            extra: { payload: n.payload },
            channelId: n.channelId,
            smallIcon: n.smallIcon,
          },
        ],
      });
    },
  };
}

/**
 * The browser has no channels; it shows notifications through the Notifications API only where the
 * user granted it, and a click on one is the tap.
 */
function browserNotifications(): LocalNotifications {
  let onTap: NotificationTapHandler = () => {};
  const supported = () => typeof Notification !== 'undefined';
  return {
    async start(_smallIcon, handler) {
      onTap = handler;
    },
    createChannel: async () => {},
    async requestPermission() {
      if (!supported()) return false;
      if (Notification.permission === 'default') return (await Notification.requestPermission()) === 'granted';
      return Notification.permission === 'granted';
    },
    async show(n) {
      if (!supported() || Notification.permission !== 'granted') return;
      const shown = new Notification(n.title, { body: n.body, tag: String(n.id), data: n.payload });
      shown.onclick = () => {
        window.focus();
        shown.close();
        onTap(n.id, n.payload === '' ? null : n.payload);
      };
    },
  };
}

/** Local notifications that record what was shown; `tap` plays a tap. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  smallIcon: string | null = null;
  permissionRequests = 0;
  private onTap: NotificationTapHandler | null = null;

  async start(smallIcon: string, onTap: NotificationTapHandler): Promise<void> {
    this.smallIcon = smallIcon;
    this.onTap = onTap;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return true;
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
  tap(id: number, payload: string | null): void {
    this.onTap?.(id, payload);
  }
}

/** The app's local notifications: the device's, the browser's, or a fake in tests. */
export const localNotifications = adapterSlot<LocalNotifications>(() =>
  isNativePlatform() ? deviceNotifications() : browserNotifications(),
);
