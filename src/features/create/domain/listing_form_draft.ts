import { parseIsoOrNull, textForm, wireBool, wireNumber, wireText, type WireMap } from '@/core/mappers/wire_values';
import type { ListingMode } from '@/features/listings/domain/listing';

/** The form's bid step until the user types another. */
export const DEFAULT_MIN_STEP_TEXT = '1000';
export const DEFAULT_DURATION_HOURS = 48;
export const DEFAULT_DRAFT_CATEGORY = 'Электроника';
export const DEFAULT_CONDITION = 'Хорошее';

/** One snapshot of the create or edit form, kept on the phone until published or discarded. */
export interface ListingFormDraftFields {
  readonly serverListingId: string | null;
  readonly title: string;
  readonly description: string;
  readonly priceText: string;
  readonly startPriceText: string;
  readonly minStepText: string;
  readonly noteText: string;
  readonly address: string;
  readonly mode: ListingMode;
  readonly durationHours: number;
  readonly category: string;
  readonly condition: string;
  readonly foundationName: string;
  readonly foundationId: string | null;
  readonly safeDealEnabled: boolean;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly city: string | null;
  readonly district: string | null;
  readonly addressEdited: boolean;
  readonly photoPaths: readonly string[];
  readonly storyVideoPath: string | null;
  readonly updatedAt: Date | null;
}

const DEFAULTS: ListingFormDraftFields = {
  serverListingId: null,
  title: '',
  description: '',
  priceText: '',
  startPriceText: '',
  minStepText: DEFAULT_MIN_STEP_TEXT,
  noteText: '',
  address: '',
  mode: 'sale',
  durationHours: DEFAULT_DURATION_HOURS,
  category: DEFAULT_DRAFT_CATEGORY,
  condition: DEFAULT_CONDITION,
  foundationName: '',
  foundationId: null,
  safeDealEnabled: false,
  lat: null,
  lng: null,
  city: null,
  district: null,
  addressEdited: false,
  photoPaths: [],
  storyVideoPath: null,
  updatedAt: null,
};

/** The JSON keys in the order they are written. */
const KEYS = Object.keys(DEFAULTS) as (keyof ListingFormDraftFields)[];

const MODES_BY_NAME: ReadonlyMap<string, ListingMode> = new Map([
  ['auction', 'auction'],
  ['free', 'free'],
  ['service', 'service'],
  ['donation', 'donation'],
]);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local time as ISO-8601 text without a zone, read back as the same local time. */
function localIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function text(json: WireMap, key: keyof ListingFormDraftFields): string | null {
  return wireText(json[key], key);
}

export class ListingFormDraft implements ListingFormDraftFields {
  readonly serverListingId!: string | null;
  readonly title!: string;
  readonly description!: string;
  readonly priceText!: string;
  readonly startPriceText!: string;
  readonly minStepText!: string;
  readonly noteText!: string;
  readonly address!: string;
  readonly mode!: ListingMode;
  readonly durationHours!: number;
  readonly category!: string;
  readonly condition!: string;
  readonly foundationName!: string;
  readonly foundationId!: string | null;
  readonly safeDealEnabled!: boolean;
  readonly lat!: number | null;
  readonly lng!: number | null;
  readonly city!: string | null;
  readonly district!: string | null;
  readonly addressEdited!: boolean;
  readonly photoPaths!: readonly string[];
  readonly storyVideoPath!: string | null;
  readonly updatedAt!: Date | null;

  constructor(fields: Partial<ListingFormDraftFields> = {}) {
    Object.assign(this, DEFAULTS, fields);
    Object.freeze(this);
  }

  /**
   * A snapshot from its decoded JSON. Missing or null keys take their defaults; a value of another
   * kind throws a TypeError, which makes the whole stored entry unreadable.
   */
  static fromJson(json: WireMap): ListingFormDraft {
    const modeName = text(json, 'mode');
    const duration = wireNumber(json['durationHours'], 'durationHours');
    const photos = json['photoPaths'];
    if (photos !== undefined && photos !== null && !Array.isArray(photos)) {
      throw new TypeError('photoPaths: expected a list');
    }
    const updated = json['updatedAt'];
    return new ListingFormDraft({
      serverListingId: text(json, 'serverListingId'),
      title: text(json, 'title') ?? DEFAULTS.title,
      description: text(json, 'description') ?? DEFAULTS.description,
      priceText: text(json, 'priceText') ?? DEFAULTS.priceText,
      startPriceText: text(json, 'startPriceText') ?? DEFAULTS.startPriceText,
      minStepText: text(json, 'minStepText') ?? DEFAULTS.minStepText,
      noteText: text(json, 'noteText') ?? DEFAULTS.noteText,
      address: text(json, 'address') ?? DEFAULTS.address,
      // Names are exact: "SALE" or "Auction" are not modes the form writes, so they read as a sale.
      mode: (modeName !== null ? MODES_BY_NAME.get(modeName) : undefined) ?? 'sale',
      durationHours: duration === null ? DEFAULTS.durationHours : Math.trunc(duration),
      category: text(json, 'category') ?? DEFAULTS.category,
      condition: text(json, 'condition') ?? DEFAULTS.condition,
      foundationName: text(json, 'foundationName') ?? DEFAULTS.foundationName,
      foundationId: text(json, 'foundationId'),
      safeDealEnabled: wireBool(json['safeDealEnabled'], 'safeDealEnabled') ?? false,
      lat: wireNumber(json['lat'], 'lat'),
      lng: wireNumber(json['lng'], 'lng'),
      city: text(json, 'city'),
      district: text(json, 'district'),
      addressEdited: wireBool(json['addressEdited'], 'addressEdited') ?? false,
      photoPaths: Array.isArray(photos) ? photos.map((p: unknown) => textForm(p)) : [],
      storyVideoPath: text(json, 'storyVideoPath'),
      updatedAt: updated === undefined || updated === null ? null : parseIsoOrNull(textForm(updated)),
    });
  }

  /**
   * All keys in order. Texts are written as they are, empty ones as "", so that a decoded snapshot
   * gives back every field (a cleared bid step must not come back as the default "1000"); null
   * stands only for an absent optional value.
   */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of KEYS) {
      const value = this[key];
      if (key === 'updatedAt') out[key] = this.updatedAt ? localIso(this.updatedAt) : null;
      else if (key === 'photoPaths') out[key] = [...this.photoPaths];
      else if (key === 'durationHours') out[key] = Math.trunc(this.durationHours);
      else out[key] = value ?? null;
    }
    return out;
  }

  /** Whether the snapshot holds nothing a user would miss (category, pin, fund and the like aside). */
  get isPristine(): boolean {
    const blank = (s: string) => s.trim() === '';
    const step = this.minStepText.trim();
    return (
      blank(this.title) &&
      blank(this.description) &&
      blank(this.priceText) &&
      blank(this.startPriceText) &&
      blank(this.noteText) &&
      blank(this.address) &&
      this.photoPaths.length === 0 &&
      (this.storyVideoPath ?? '') === '' &&
      this.mode === 'sale' &&
      !this.safeDealEnabled &&
      !this.addressEdited &&
      (step === '' || step === DEFAULT_MIN_STEP_TEXT)
    );
  }

  /** A copy that remembers the listing row behind the form. */
  copyWith({ serverListingId }: { serverListingId: string | null }): ListingFormDraft {
    return new ListingFormDraft({ ...this, serverListingId });
  }
}
