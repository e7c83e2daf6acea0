import type { GeoPoint } from '@/core/location/geo_point';
import type { LocationSelection } from '@/core/location/location_selection';

/** How close the centre must stay to a searched address for its label to stand. */
const PICKED_TOLERANCE_DEG = 0.0001;
/** The map settles this long after a move ends before its address is looked up. */
export const MOVE_END_DEBOUNCE_MS = 220;

export interface MapPointPickerOptions {
  readonly reverseGeocode: (point: GeoPoint, languageCode: string) => Promise<string | null>;
  /** Called after every change the screen shows (address, lifted, locating). */
  readonly onChange: () => void;
  /**
   * Called whenever a refresh settles on a point with its address ("" when none was found): after
   * its look-up, or at once when a confirmed address still applies. Never for a dropped late answer.
   */
  readonly onSettled?: (selection: LocationSelection) => void;
}

/**
 * The point under the centre pin and its address. An address belongs to the point it was looked up
 * for: a late answer for a point the map has left is dropped, and confirming before the current
 * point's look-up has answered waits for it, so a confirmed point never carries another's address.
 */
export class MapPointPicker {
  point: GeoPoint;
  address: string;
  addressFailed = false;
  lifted = false;
  locating = false;
  language = 'ru';
  private picked: GeoPoint | null = null;
  /** The point `address` describes; none while no address is known for any point. */
  private addressOf: GeoPoint | null;
  private lookup: { seq: number; point: GeoPoint; done: Promise<void> } | null = null;
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    start: GeoPoint,
    address: string,
    private readonly options: MapPointPickerOptions,
  ) {
    this.point = start.cameraTargetOrDefault();
    this.address = address;
    this.addressOf = address === '' ? null : this.point;
  }

  /** Opening: an empty address is looked up at once (in Russian, before the locale is known). */
  open(): void {
    if (this.address === '') void this.refreshAddress();
  }

  get onPicked(): boolean {
    const p = this.picked;
    return (
      p !== null &&
      Math.abs(p.lat - this.point.lat) < PICKED_TOLERANCE_DEG &&
      Math.abs(p.lng - this.point.lng) < PICKED_TOLERANCE_DEG
    );
  }

  moveStart(): void {
    this.cancelTimer();
    if (!this.lifted) {
      this.lifted = true;
      this.changed();
    }
  }

  /** A camera step; the screen is not redrawn for it. */
  move(point: GeoPoint): void {
    this.point = point;
  }

  moveEnd(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.closed) return;
      this.lifted = false;
      this.changed();
      void this.refreshAddress();
    }, MOVE_END_DEBOUNCE_MS);
  }

  /** Jumps to a point (a search hit, the device's position); the map follows `point`. */
  moveTo(point: GeoPoint): void {
    this.lifted = true;
    this.point = point;
    this.changed();
    this.moveEnd();
  }

  /** A hit chosen in the address search. */
  pickAddress(point: GeoPoint, label: string): void {
    this.address = label;
    this.addressFailed = false;
    this.picked = point;
    this.addressOf = point;
    this.moveTo(point);
  }

  refreshAddress(): Promise<void> {
    if (this.onPicked && this.address !== '') {
      if (!this.closed) this.options.onSettled?.({ point: this.point, address: this.address });
      return Promise.resolve();
    }
    this.picked = null;
    const seq = ++this.seq;
    const point = this.point;
    const done = this.options.reverseGeocode(point, this.language).then((label) => {
      if (this.closed || seq !== this.seq) return;
      this.address = label ?? '';
      this.addressFailed = label === null;
      this.addressOf = label === null ? null : point;
      this.lookup = null;
      this.changed();
      this.options.onSettled?.({ point, address: this.address });
    });
    this.lookup = { seq, point, done };
    return done;
  }

  /** The point and the address that belongs to it ("" when it has none). */
  async confirm(): Promise<LocationSelection> {
    const at = this.point;
    if (!this.describes(at)) {
      this.cancelTimer();
      const running = this.lookup;
      await (running && running.point.equals(at) ? running.done : this.refreshAddress());
    }
    return { point: at, address: this.describes(at) ? this.address : '' };
  }

  close(): void {
    this.closed = true;
    this.cancelTimer();
  }

  private describes(point: GeoPoint): boolean {
    return this.addressOf !== null && this.addressOf.equals(point) && this.address !== '';
  }

  private changed(): void {
    if (!this.closed) this.options.onChange();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
