import {
  localNotifications,
  type LocalNotifications,
  type NotificationChannel,
} from '@/core/platform/local_notifications';
import { atomWithDefault } from 'jotai/utils';
import { pushTransport, type PushMessage, type PushTransport } from '@/core/platform/push_transport';
import { Emitter } from '@/core/utils/source';
import type { NotificationsRepository } from '@/features/notifications/domain/notifications_repository';
import { AppBadge } from './app_badge';
import { PushRouting } from './push_routing';
import { SafeDealRequestPayload } from '@/features/deals/domain/safe_deal_request_payload';
import { appLanguageOf, l10nFor } from '@/l10n/app_localizations';

/** The app's notification channel. */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'tarvik_default',
  name: 'KOVO',
  description: 'Уведомления KOVO',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** The small icon of every notification the app shows. */
export const NOTIFICATION_ICON = '@drawable/ic_stat_tarvik';

const TOKEN_RETRY_MS = 30_000;

/** What `initialize` is given; what is left out keeps its earlier value. */
export interface PushInitOptions {
  readonly repository?: NotificationsRepository | null;
  readonly askPermission?: boolean;
  readonly onRoute?: (route: string) => void;
}

/** What the service needs of the platform; the defaults are the app's adapters. */
export interface PushDeps {
  readonly transport?: () => PushTransport;
  readonly local?: () => LocalNotifications;
  /** The device's language tag (not the app's language setting). */
  readonly deviceLanguage?: () => string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/** A 32-bit hash of a text, the same for the same text on every run. */
function hash32(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

const present = (v: string | undefined): v is string => v !== undefined && v !== '';

/**
 * Handles messages that arrive while the app is not in the foreground: the system shows them in the
 * tray and a tap comes back as an opened message, so it only makes sure messaging is set up.
 */
export async function pushBackgroundHandler(): Promise<void> {
  try {
    await pushTransport.get().configure();
  } catch {
    // nothing can be done in the background
  }
}

/**
 * Push messages: messaging set-up and permission, the device token kept on the backend, foreground
 * messages shown as local notifications, taps routed to their screens and marked read. Its failures
 * are written to the debug console with the prefix "Push: " and never reach the user.
 */
export class PushNotificationService {
  private static shared: PushNotificationService | null = null;

  /** The one service of the process. */
  static get instance(): PushNotificationService {
    return (PushNotificationService.shared ??= new PushNotificationService());
  }

  /** Stores the token and marks tapped notifications read; absent until sign-in or set-up gives it. */
  notificationsRepository: NotificationsRepository | null = null;
  /** The token last stored for the signed-in user: what sign-out takes off again. */
  private savedToken: string | null = null;
  /** Opens a route; kept across `initialize` calls that give none (the settings screen gives none). */
  onRoute: ((route: string) => void) | null = null;
  /** One server notification id per tapped notification that was marked read. */
  readonly notificationReads = new Emitter<string>();
  /** One event per message shown in the foreground or opened from the tray. */
  readonly pushReceived = new Emitter<void>();

  private initialised = false;
  /** Push is turned off in this run: no token is stored until set-up runs again. */
  private turnedOff = false;
  private setup: Promise<void> | null = null;
  private retryPending = false;
  private readonly localIds = new Map<number, string>();
  private shownCount = 0;

  constructor(private readonly deps: PushDeps = {}) {}

  private get transport(): PushTransport {
    return this.deps.transport?.() ?? pushTransport.get();
  }

  private get local(): LocalNotifications {
    return this.deps.local?.() ?? localNotifications.get();
  }

  /** True once messaging is set up; it never goes back. */
  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Sets messaging up (once), optionally asks for permission, then syncs the token. */
  async initialize(options: PushInitOptions = {}): Promise<void> {
    this.turnedOff = false;
    if (options.repository !== undefined) this.notificationsRepository = options.repository;
    if (options.onRoute) this.onRoute = options.onRoute;
    const transport = this.transport;
    try {
      await transport.configure();
    } catch (error) {
      console.log(`Push: Firebase not configured (${errorText(error)})`);
      return;
    }
    if (!this.initialised) {
      // Two callers (the root app, the settings screen) may start at once: one set-up, shared. A
      // failed set-up is forgotten so a later call can try again.
      this.setup ??= this.firstSetup(transport).catch((error: unknown) => {
        this.setup = null;
        throw error;
      });
      await this.setup;
    }
    if (options.askPermission) await this.requestPermission();
    await this.syncToken();
  }

  /** Asks for permission to receive and to post notifications; true when receiving is allowed. */
  async requestPermission(): Promise<boolean> {
    if (!this.initialised) return false;
    const status = await this.transport.requestPermission();
    console.log(`Push: permission ${status}`);
    await this.local.requestPermission();
    return status === 'authorized' || status === 'provisional';
  }

  /** Fetches the messaging token and saves it; an empty or failing fetch is retried every 30 s. */
  async syncToken(): Promise<void> {
    if (!this.initialised) return;
    try {
      const token = await this.transport.getToken();
      if (token === null || token === '') {
        console.log('Push: FCM token is empty');
        this.scheduleRetry();
        return;
      }
      console.log(`Push: FCM token ok (${token.length} chars)`);
      await this._saveToken(token);
    } catch (error) {
      console.log(`Push: token sync failed (${errorText(error)})`);
      this.scheduleRetry();
    }
  }

  /** After a sign-in: keep the repository, ask for permission and store the token. */
  async onSignedIn(repository: NotificationsRepository): Promise<void> {
    this.notificationsRepository = repository;
    if (!this.initialised) return;
    await this.requestPermission();
    await this.syncToken();
  }

  /**
   * Before a sign-out, while the session still lives: takes this device's token off the user, so the
   * next person on this phone does not get their messages. Failures are logged; sign-out goes on.
   */
  async onSignedOut(): Promise<void> {
    const repository = this.notificationsRepository;
    const token = this.savedToken;
    this.savedToken = null;
    if (!repository || !token) return;
    try {
      await repository.removeDeviceToken(token);
      console.log('Push: token removed');
    } catch (error) {
      console.log(`Push: remove token failed (${errorText(error)})`);
    }
  }

  /**
   * Push turned off in settings: takes this device's token off the user, so messages stop now and not
   * only after the next start, and stores none (no retry, refresh or sign-in) until `initialize`.
   */
  async turnOff(repository: NotificationsRepository): Promise<void> {
    this.turnedOff = true;
    let token = this.savedToken;
    this.savedToken = null;
    if (token === null && this.initialised) {
      try {
        token = await this.transport.getToken();
      } catch (error) {
        console.log(`Push: token fetch failed (${errorText(error)})`);
      }
    }
    if (!token) return;
    try {
      await repository.removeDeviceToken(token);
      console.log('Push: token removed');
    } catch (error) {
      console.log(`Push: remove token failed (${errorText(error)})`);
    }
  }

  /** Stores a token through the repository; a failed save is logged and not retried. */
  async _saveToken(token: string): Promise<void> {
    if (this.turnedOff) {
      console.log('Push: turned off, token not saved');
      return;
    }
    const repository = this.notificationsRepository;
    if (!repository) {
      console.log('Push: not signed in, token kept for later');
      return;
    }
    try {
      await repository.upsertDeviceToken('android', token);
      this.savedToken = token;
      console.log('Push: token saved');
    } catch (error) {
      console.log(`Push: save token failed (${errorText(error)})`);
    }
  }

  /** Marks a tapped notification read, tells the inbox and refreshes the badge. */
  async _markTapped(serverId: string | null | undefined): Promise<void> {
    const repository = this.notificationsRepository;
    if (!serverId || !repository) return;
    try {
      await repository.markRead(serverId);
      this.notificationReads.emit(serverId);
      await AppBadge.refresh();
    } catch (error) {
      console.log(`Push: mark read failed (${errorText(error)})`);
    }
  }

  private async firstSetup(transport: PushTransport): Promise<void> {
    const local = this.local;
    await local.start(NOTIFICATION_ICON, (id, payload) => this.onLocalTap(id, payload));
    await local.createChannel(NOTIFICATION_CHANNEL);
    transport.registerBackgroundHandler(pushBackgroundHandler);
    transport.foreground.listen((message) => void this.showForeground(message));
    transport.opened.listen((message) => this.openMessage(message));
    const launch = await transport.initialMessage();
    if (launch) nextFrame(() => this.openMessage(launch));
    transport.tokenRefresh.listen((token) => void this._saveToken(token));
    this.initialised = true;
  }

  private scheduleRetry(): void {
    if (this.retryPending) return;
    this.retryPending = true;
    setTimeout(() => {
      this.retryPending = false;
      void this.syncToken();
    }, TOKEN_RETRY_MS);
  }

  private async showForeground(message: PushMessage): Promise<void> {
    this.pushReceived.emit();
    const texts = l10nFor(appLanguageOf(this.deps.deviceLanguage?.() ?? globalThis.navigator?.language));
    const { data, notification } = message;
    const title = [notification?.title, data['title']].find(present) ?? 'KOVO';
    const body = [notification?.body, data['body']].find(present) ?? '';
    const route = PushRouting.routeForData(data);
    // Messages without an id (browser tests, some senders) still need ids of their own.
    const id = hash32(message.messageId !== '' ? message.messageId : `${JSON.stringify(message)}#${++this.shownCount}`);
    const serverId = data['notification_id'];
    if (present(serverId)) this.localIds.set(id, serverId);
    try {
      await this.local.show({
        id,
        title: SafeDealRequestPayload.preview(title, texts),
        body: SafeDealRequestPayload.preview(body, texts),
        payload: route,
        channelId: NOTIFICATION_CHANNEL.id,
        smallIcon: NOTIFICATION_ICON,
      });
    } catch (error) {
      console.log(`Push: show failed (${errorText(error)})`);
    }
  }

  private openMessage(message: PushMessage): void {
    this.pushReceived.emit();
    const route = PushRouting.routeForData(message.data);
    // Not awaited: the screen opens before the read mark reaches the backend.
    void this._markTapped(message.data['notification_id']);
    this.onRoute?.(route);
  }

  private onLocalTap(id: number, payload: string | null): void {
    const serverId = this.localIds.get(id);
    this.localIds.delete(id);
    void this._markTapped(serverId);
    if (payload && this.onRoute) this.onRoute(payload);
  }
}

/** The push service the settings screen drives; tests put one with fake transports in. */
export const pushServiceProvider = atomWithDefault<PushNotificationService>(() => PushNotificationService.instance);
