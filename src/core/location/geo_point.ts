/** A latitude and longitude in degrees; equal when both coordinates are numerically equal. */
export class GeoPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** Both coordinates finite and within the globe's bounds, bounds included. */
  get isValidCameraTarget(): boolean {
    return (
      Number.isFinite(this.lat) &&
      Number.isFinite(this.lng) &&
      this.lat >= -90 &&
      this.lat <= 90 &&
      this.lng >= -180 &&
      this.lng <= 180
    );
  }

  /** The point itself when a map can be centred on it, else the centre of Kazakhstan. */
  cameraTargetOrDefault(): GeoPoint {
    return this.isValidCameraTarget ? this : kazakhstanCenter;
  }

  equals(other: GeoPoint): boolean {
    return this.lat === other.lat && this.lng === other.lng;
  }

  toString(): string {
    return `GeoPoint(${this.lat}, ${this.lng})`;
  }
}

/** The camera target for an unusable point and the user's place when the device gives no fix. */
export const kazakhstanCenter = new GeoPoint(48.0196, 66.9237);

const RAD = Math.PI / 180;

/** Great-circle distance in kilometres on a sphere of diameter 12742 km. */
export function haversineKm(a: GeoPoint, b: GeoPoint): number {
  const phi1 = a.lat * RAD;
  const phi2 = b.lat * RAD;
  const dPhi = (b.lat - a.lat) * RAD;
  const dLambda = (b.lng - a.lng) * RAD;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push h a hair above 1, where asin has no value.
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** 32-bit FNV-1a over the UTF-16 code units of a text. */
export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

const METRES_PER_DEGREE = 111320;

/**
 * The centre of the area shown for a listing: its point moved 100–299 m in a direction, both taken
 * from the listing id, so the shown area stays put between visits and cannot be averaged out.
 */
export function approxAreaCenter(point: GeoPoint, listingId: string): GeoPoint {
  const h = fnv1a32(listingId);
  const angle = ((h % 3600) / 3600) * 2 * Math.PI;
  const metres = ((h >>> 12) % 200) + 100;
  return new GeoPoint(
    point.lat + (metres * Math.cos(angle)) / METRES_PER_DEGREE,
    point.lng + (metres * Math.sin(angle)) / (METRES_PER_DEGREE * Math.cos(point.lat * RAD)),
  );
}
