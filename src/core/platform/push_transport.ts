import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { Emitter, type Source } from '@/core/utils/source';
import { adapterSlot } from './adapter_slot';
import { isNativePlatform } from './native';

/** One push message: its id, the notification part when it has one, and its data keys. */
export interface PushMessage {
  readonly messageId: string;
  readonly notification: { readonly title?: string; readonly body?: string } | null;
  readonly data: Readonly<Record<string, string>>;
}

/** The messaging service's answer to a permission request. */
export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/**
 * The push messaging service (Firebase Cloud Messaging on a device): set-up, permission, the device
 * token and its refreshes, messages in the foreground and messages opened from the system tray.
 */
export interface PushTransport {
  /** Makes the messaging service ready; rejects when it is not configured for this build. */
  configure(): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  /** The current token; null when the service has none (yet). */
  getToken(): Promise<string | null>;
  readonly tokenRefresh: Source<string>;
  readonly foreground: Source<PushMessage>;
  readonly opened: Source<PushMessage>;
  /** The message whose tap launched the app, once; null when it was not launched by one. */
  initialMessage(): Promise<PushMessage | null>;
  /** Registers the handler for messages that arrive while the app is not in the foreground. */
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

function toText(value: unknown): string | null {
  return typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : null;
}

/** Reads a message from a loose shape (plugin payloads, test events); non-text data values are dropped. */
export function pushMessageFrom(raw: unknown): PushMessage {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const data: Record<string, string> = {};
  const rawData = r['data'];
  if (rawData && typeof rawData === 'object') {
    for (const [k, v] of Object.entries(rawData as Record<string, unknown>)) {
      const t = toText(v);
      if (t !== null) data[k] = t;
    }
  }
  const n = r['notification'];
  let notification: PushMessage['notification'] = null;
  if (n && typeof n === 'object') {
    const title = toText((n as Record<string, unknown>)['title']);
    const body = toText((n as Record<string, unknown>)['body']);
    notification = { ...(title !== null ? { title } : {}), ...(body !== null ? { body } : {}) };
  }
  return { messageId: toText(r['messageId']) ?? '', notification, data };
}

function fromPlugin(n: PushNotificationSchema): PushMessage {
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return pushMessageFrom({
    messageId: n.id,
    notification: hasNotification ? { title: n.title, body: n.body } : null,
    data: n.data as unknown,
  });
}

function devicePush(): PushTransport {
  const tokenRefresh = new Emitter<string>();
  const foreground = new Emitter<PushMessage>();
  const opened = new Emitter<PushMessage>();
  let token: string | null = null;
  let registered: Promise<void> | null = null;
  // Registration answers through an event; a fetch waits for it (or its error) a little while.
  let waiters: ((error?: string) => void)[] = [];
  const settle = (error?: string) => {
    const w = waiters;
    waiters = [];
    for (const resolve of w) resolve(error);
  };
  const register = () =>
    (registered ??= (async () => {
      await PushNotifications.addListener('registration', ({ value }) => {
        const changed = token !== null && token !== value;
        token = value;
        settle();
        if (changed) tokenRefresh.emit(value);
      });
      await PushNotifications.addListener('registrationError', ({ error }) => settle(error));
      await PushNotifications.addListener('pushNotificationReceived', (n) => foreground.emit(fromPlugin(n)));
      // The plugin delivers the tap that launched the app through this listener too.
      await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
        opened.emit(fromPlugin(notification)),
      );
    })());
  return {
    configure: register,
    async requestPermission() {
      const { receive } = await PushNotifications.requestPermissions();
      if (receive === 'granted') {
        await PushNotifications.register();
        return 'authorized';
      }
      return receive === 'denied' ? 'denied' : 'notDetermined';
    },
    async getToken() {
      if (token === null && (await PushNotifications.checkPermissions()).receive === 'granted') {
        const answered = new Promise<string | undefined>((resolve) => {
          waiters.push(resolve);
          setTimeout(() => resolve(undefined), 10_000);
        });
        await PushNotifications.register();
        const error = await answered;
        if (error !== undefined) throw new Error(error);
      }
      return token;
    },
    tokenRefresh,
    foreground,
    opened,
    initialMessage: async () => null,
    // The system shows background messages in the tray; a tap comes back as `opened`.
    registerBackgroundHandler: () => {},
  };
}

/** Local storage key under which a browser build finds its messaging token (set by tests and dev tools). */
export const BROWSER_PUSH_TOKEN_KEY = 'kovo.push.token';

/**
 * DOM events through which a browser build receives push messages, there being no messaging service:
 * `new CustomEvent('kovo:push-message', { detail: { messageId, notification, data } })` arrives in the
 * foreground, 'kovo:push-open' is a tap in the tray, 'kovo:push-token' (detail: the token) a refresh.
 */
export const PUSH_EVENTS = { message: 'kovo:push-message', open: 'kovo:push-open', token: 'kovo:push-token' } as const;

function browserPush(): PushTransport {
  const tokenRefresh = new Emitter<string>();
  const foreground = new Emitter<PushMessage>();
  const opened = new Emitter<PushMessage>();
  window.addEventListener(PUSH_EVENTS.message, (e) =>
    foreground.emit(pushMessageFrom((e as CustomEvent<unknown>).detail)),
  );
  window.addEventListener(PUSH_EVENTS.open, (e) => opened.emit(pushMessageFrom((e as CustomEvent<unknown>).detail)));
  window.addEventListener(PUSH_EVENTS.token, (e) => {
    const token = (e as CustomEvent<unknown>).detail;
    if (typeof token !== 'string' || token === '') return;
    window.localStorage.setItem(BROWSER_PUSH_TOKEN_KEY, token);
    tokenRefresh.emit(token);
  });
  return {
    configure: async () => {},
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      const answer =
        Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
    },
    getToken: async () => window.localStorage.getItem(BROWSER_PUSH_TOKEN_KEY),
    tokenRefresh,
    foreground,
    opened,
    initialMessage: async () => null,
    registerBackgroundHandler: () => {},
  };
}

/** A messaging service the test drives: emit messages and token refreshes, set the token and answers. */
export class FakePushTransport implements PushTransport {
  readonly tokenRefreshes = new Emitter<string>();
  readonly foregroundMessages = new Emitter<PushMessage>();
  readonly openedMessages = new Emitter<PushMessage>();
  readonly tokenRefresh: Source<string> = this.tokenRefreshes;
  readonly foreground: Source<PushMessage> = this.foregroundMessages;
  readonly opened: Source<PushMessage> = this.openedMessages;
  token: string | null = 'fake-token';
  tokenError: Error | null = null;
  configureError: Error | null = null;
  permission: PushPermission = 'authorized';
  launchMessage: PushMessage | null = null;
  permissionRequests = 0;
  tokenRequests = 0;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  async configure(): Promise<void> {
    if (this.configureError) throw this.configureError;
  }
  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  async initialMessage(): Promise<PushMessage | null> {
    const m = this.launchMessage;
    this.launchMessage = null;
    return m;
  }
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
}

/** The app's messaging service: the device's, the browser's event-driven one, or a fake in tests. */
export const pushTransport = adapterSlot<PushTransport>(() => (isNativePlatform() ? devicePush() : browserPush()));
