/*
 * Turns text into points and points into text by asking an HTTP endpoint and, when that fails or
 * has no usable answer, the platform geocoder. Both lookups share `ask`, which builds the URL,
 * applies the time limit and throws on any failure; the callers catch that and move on. Replies
 * are treated as `unknown` and checked field by field before use. The platform geocoder is created
 * on first need and kept for the life of the service.
 */
import { AppConfig } from '@/core/config/app_config';
import { platformGeocoder, type Placemark, type PlatformGeocoder } from '@/core/platform/platform_geocoder';
import { withTimeout } from '@/core/utils/with_timeout';
import { GeoPoint } from './geo_point';

/** One address search hit. */
export interface GeocodeHit {
  readonly point: GeoPoint;
  /**
   * The endpoint's own label, trimmed, or the trimmed query when the hit came from the platform.
   */
  readonly label: string;
}

/** An address search's hits; `unavailable` tells a search that failed from one that found nothing. */
export interface GeocodeSearch {
  readonly hits: readonly GeocodeHit[];
  /**
   * True only when the endpoint failed and the platform gave no hit either. A platform failure
   * alone leaves it false.
   */
  readonly unavailable: boolean;
}

/**
 * Applied to the endpoint and then afresh to the platform call, so one lookup can wait for about
 * 16 s in total.
 */
const LIMIT_MS = 8000;

/**
 * Only the part of fetch used here; the signal is required so that a replacement can honour the
 * time limit.
 */
type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/**
 * Thrown by `hitsOf` and caught in `search`, where it counts as an endpoint failure just like a
 * bad status.
 */
class MalformedReply extends Error {}

/**
 * Joins the parts from street to locality and skips absent or empty ones: street "Абая", house
 * number "10" and locality "Алматы" give "Абая, 10, Алматы". No parts give null, so callers need
 * not test for an empty string.
 */
function joinPlacemark(p: Placemark | undefined): string | null {
  if (!p) return null;
  const parts = [p.street, p.houseNumber, p.subLocality, p.locality].filter(
    (s): s is string => typeof s === 'string' && s !== '',
  );
  return parts.length > 0 ? parts.join(', ') : null;
}

/**
 * A reply of an unexpected shape counts as "found nothing" and gives an empty list; only a
 * coordinate of the wrong type throws.
 */
function hitsOf(body: unknown): GeocodeHit[] {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return [];
  const results = (body as Record<string, unknown>)['results'];
  if (!Array.isArray(results)) return [];
  const hits: GeocodeHit[] = [];
  for (const item of results) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
    const rec = item as Record<string, unknown>;
    const label = textOf(rec['label']).trim();
    const point = rec['point'];
    if (!point || typeof point !== 'object' || Array.isArray(point)) continue;
    const { lat, lng } = point as Record<string, unknown>;
    // A coordinate of the wrong type means the reply as a whole cannot be trusted.
    if (
      (lat !== undefined && lat !== null && typeof lat !== 'number') ||
      (lng !== undefined && lng !== null && typeof lng !== 'number')
    ) {
      throw new MalformedReply('a coordinate is not a number');
    }
    // Runs after the type check, so a hit with a blank label but a textual latitude still rejects
    // the whole reply. What is skipped here has a missing or null coordinate, or no label.
    if (typeof lat !== 'number' || typeof lng !== 'number' || label === '') continue;
    hits.push({ point: new GeoPoint(lat, lng), label });
  }
  return hits;
}

/**
 * Lets a label be any JSON value: 12 becomes "12", an object becomes its JSON text, and null or a
 * missing field becomes "", which callers treat as no label.
 */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

/**
 * Addresses for points and points for addresses: the site's geocoding endpoint first, then the
 * phone's own geocoder. Never fails; `null` or no hits is the worst answer.
 */
export class GeocoderService {
  private readonly fetchFn: Fetch;
  private readonly siteUrl: string;
  private readonly makePlatform: () => PlatformGeocoder;
  private platform: PlatformGeocoder | null = null;

  constructor(options: { fetch?: Fetch; siteUrl?: string; platform?: () => PlatformGeocoder } = {}) {
    // The global is looked up at each call, so a fetch replaced after construction is still picked
    // up.
    this.fetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.siteUrl = (options.siteUrl ?? AppConfig.geocodeSiteUrl).replace(/\/+$/, '');
    this.makePlatform = options.platform ?? (() => platformGeocoder.get());
  }

  /** The coordinates with 5 decimals each, shown while no address is known. */
  static coordsLabel(point: GeoPoint): string {
    return `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;
  }

  private static lang(languageCode: string): string {
    return languageCode === 'kk' ? 'kk' : 'ru';
  }

  private geocoder(): PlatformGeocoder {
    this.platform ??= this.makePlatform();
    return this.platform;
  }

  /** The endpoint's JSON reply; throws for another status, a network failure, a time-out or non-JSON. */
  private async ask(params: Record<string, string>): Promise<unknown> {
    const url = `${this.siteUrl}/api/geocode?${new URLSearchParams(params).toString()}`;
    const controller = new AbortController();
    // The timer is cleared only in `finally`, so the limit covers reading the body as well as
    // waiting for the headers.
    const timer = setTimeout(() => controller.abort(), LIMIT_MS);
    try {
      const res = await this.fetchFn(url, { signal: controller.signal });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`geocode answered ${res.status}`);
      return JSON.parse(text) as unknown;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * A non-blank endpoint label wins; a blank one, an odd reply or any error leads to the
   * platform's first placemark. Null means neither source knew an address.
   */
  async reverseGeocode(point: GeoPoint, languageCode: string): Promise<string | null> {
    try {
      const body = await this.ask({
        lat: point.lat.toFixed(6),
        lng: point.lng.toFixed(6),
        lang: GeocoderService.lang(languageCode),
      });
      if (body && typeof body === 'object' && !Array.isArray(body)) {
        const label = textOf((body as Record<string, unknown>)['label']).trim();
        if (label !== '') return label;
      }
    } catch {
      // the platform geocoder answers instead
    }
    try {
      // The geocoder is obtained inside the `try`, so a factory that throws also ends in null.
      const marks = await withTimeout(this.geocoder().placemarksOf(point.lat, point.lng), LIMIT_MS, 'reverse geocode');
      return joinPlacemark(marks[0]);
    } catch {
      return null;
    }
  }

  async search(query: string, languageCode: string): Promise<GeocodeSearch> {
    const q = query.trim();
    // Too short a query is answered without any request and is not reported as a failure.
    if (q.length < 2) return { hits: [], unavailable: false };
    let endpointFailed = false;
    try {
      const hits = hitsOf(await this.ask({ q, lang: GeocoderService.lang(languageCode) }));
      // An empty but valid reply falls through to the platform with `endpointFailed` still false.
      if (hits.length > 0) return { hits, unavailable: false };
    } catch {
      endpointFailed = true;
    }
    try {
      const found = await withTimeout(this.geocoder().locationsOf(`${q}, Казахстан`), LIMIT_MS, 'geocode');
      const first = found[0];
      // Only the first location is used, since every one of them would carry the same label, the
      // query itself.
      if (first) return { hits: [{ point: new GeoPoint(first.lat, first.lng), label: q }], unavailable: false };
    } catch {
      // nothing found either way
    }
    return { hits: [], unavailable: endpointFailed };
  }
}
