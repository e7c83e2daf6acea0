import type { PreferencesStore } from '@/core/platform/preferences';

/** One analytics event as the backend stores it; keys in the order they are sent. */
export type AnalyticsEvent = Readonly<Record<string, string>>;

/** Sends one batch of analytics events to the backend and waits for its answer. */
export type AnalyticsSender = (events: readonly AnalyticsEvent[]) => Promise<void>;

/** The event kinds the app records. */
export type AnalyticsEventType = 'screen' | 'listing_view' | 'banner_view' | 'banner_click';

/** Preference key of the anonymous installation id. */
export const ANALYTICS_ID_KEY = 'kovo_aid';

const SESSION_GAP_MS = 1800 * 1000;
const FLUSH_DELAY_MS = 30_000;
const FLUSH_AT = 20;
const BATCH_MAX = 50;
const PATH_MAX = 200;

const LISTING_PATH = /^\/listing\/([0-9a-f-]{36})$/;
const UUID_ANY_CASE = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/**
 * The screen path as analytics records it: query and fragment cut off, every UUID replaced by ":id",
 * at most 200 characters; plus the listing id when the location is exactly a listing page (lower-case
 * ids only, as the backend issues them).
 */
export function analyticsScreen(location: string): { listingId: string | null; path: string } {
  const path = cutLocation(location);
  const listingId = LISTING_PATH.exec(path)?.[1] ?? null;
  const normalised = path.replace(UUID_ANY_CASE, ':id');
  return { listingId, path: normalised.length > PATH_MAX ? normalised.slice(0, PATH_MAX) : normalised };
}

function cutLocation(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/** What analytics needs of its surroundings; the defaults are the real clock, timers and ids. */
export interface AnalyticsEnvironment {
  now(): number;
  uuid(): string;
}

const realEnvironment: AnalyticsEnvironment = {
  now: () => Date.now(),
  uuid: () => crypto.randomUUID(),
};

/**
 * Usage analytics: screen views, listing views and paid-banner views and clicks, queued in memory and
 * sent in batches through the sender given at start-up. Sessions end after 30 minutes without
 * activity. A failed send is logged and its batch dropped; recording never waits for a send.
 */
export class AppAnalytics {
  private static shared: AppAnalytics | null = null;

  /** The one instance of the process, made on first use. */
  static get instance(): AppAnalytics {
    return (AppAnalytics.shared ??= new AppAnalytics());
  }

  private sender: AnalyticsSender | null = null;
  private anonId: string | null = null;
  private sessionId: string;
  private lastActivity: number;
  private lastScreen: string | null = null;
  private readonly queue: AnalyticsEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private platform = '';
  private os = '';
  private readonly bannerViews = new Set<string>();

  constructor(private readonly env: AnalyticsEnvironment = realEnvironment) {
    this.sessionId = env.uuid();
    this.lastActivity = env.now();
  }

  /** Called once by start-up: keeps the sender and reads (or makes) the installation id. */
  init(prefs: PreferencesStore, send: AnalyticsSender): void {
    this.sender = send;
    let id = prefs.getString(ANALYTICS_ID_KEY);
    if (id === null || id === '') {
      id = this.env.uuid();
      // A lost write only means a new id at the next start.
      prefs.setString(ANALYTICS_ID_KEY, id).catch(() => {});
    }
    this.anonId = id;
    this.platform = 'android';
    this.os = 'Android';
  }

  /** Records a screen view of the location (and a listing view on a listing page). */
  screen(location: string): void {
    if (this.anonId === null) return;
    const { listingId, path } = analyticsScreen(location);
    // Repeats are told apart before ids are masked: another listing is a new view, although both
    // record the same "/listing/:id".
    const seen = cutLocation(location);
    if (seen === this.lastScreen) return;
    // The session check runs before the location is remembered, so a new session does not forget
    // the screen that started it (which would record it twice in a row).
    this._touch();
    this.lastScreen = seen;
    this.add('screen', path);
    if (listingId !== null) this.add('listing_view', path, listingId);
  }

  /** Records a paid banner's view, once per banner per session. */
  bannerView(bannerId: string): void {
    if (this.anonId === null || bannerId === '') return;
    this._touch();
    const key = `${this.sessionId}|${bannerId}`;
    if (this.bannerViews.has(key)) return;
    this.bannerViews.add(key);
    this.add('banner_view', `/banner/${bannerId}`);
  }

  /** Records a tap on a paid banner; every tap counts. */
  bannerClick(bannerId: string): void {
    if (this.anonId === null || bannerId === '') return;
    this._touch();
    this.add('banner_click', `/banner/${bannerId}`);
  }

  /** Keeps the session alive; after more than 30 minutes of silence a new session starts. */
  _touch(): void {
    const now = this.env.now();
    if (now - this.lastActivity > SESSION_GAP_MS) {
      this.sessionId = this.env.uuid();
      this.lastScreen = null;
    }
    this.lastActivity = now;
  }

  /** The app went to the background: note the time and send what is queued. */
  onPaused(): Promise<void> {
    this.lastActivity = this.env.now();
    return this.flush();
  }

  /** Sends one batch of at most 50 queued events; a failed batch is logged and lost, never resent. */
  async flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const send = this.sender;
    if (!send || this.queue.length === 0) return;
    // Taken out before sending, so overlapping flushes never send an event twice.
    const batch = this.queue.splice(0, BATCH_MAX);
    try {
      await send(batch);
    } catch (error) {
      console.log(`analytics flush dropped: ${describe(error)}`);
    }
  }

  /** Events waiting to be sent (for tests and diagnostics). */
  get pending(): readonly AnalyticsEvent[] {
    return this.queue;
  }

  private add(type: AnalyticsEventType, path: string, listingId?: string): void {
    const event: Record<string, string> = {
      platform: this.platform,
      anon_id: this.anonId ?? '',
      session_id: this.sessionId,
      type,
      path,
    };
    if (listingId !== undefined) event['listing_id'] = listingId;
    event['ts'] = new Date(this.env.now()).toISOString();
    event['device'] = 'mobile';
    event['os'] = this.os;
    this.queue.push(event);
    if (this.queue.length >= FLUSH_AT) {
      void this.flush();
    } else if (this.timer === null) {
      this.timer = setTimeout(() => void this.flush(), FLUSH_DELAY_MS);
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}
