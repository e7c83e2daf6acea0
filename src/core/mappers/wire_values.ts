/** A row or JSON map as it arrives from the backend. */
export type WireMap = Readonly<Record<string, unknown>>;

/** The value of the first key that holds one; a key holding null counts as absent. */
export function firstPresent(map: WireMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** Whether a value is a plain map (not a list, not null). */
export function isWireMap(value: unknown): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** Text or none; any other kind is a type error, so a malformed row fails its query. */
export function wireText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${field}: expected text, got ${typeof value}`);
  return value;
}

/** A number or none; text where a number belongs is a type error. */
export function wireNumber(value: unknown, field: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`${field}: expected a number, got ${typeof value}`);
  return value;
}

/** A number truncated towards zero, or none. */
export function wireInt(value: unknown, field: string): number | null {
  const n = wireNumber(value, field);
  return n === null ? null : Math.trunc(n);
}

/** A boolean or none. */
export function wireBool(value: unknown, field: string): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`${field}: expected a boolean, got ${typeof value}`);
  return value;
}

const ISO_8601 = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:\.(\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Strict ISO-8601 text to a time, or null when the text is not one. Text without an offset is local
 * time; the backend's "+00" and microsecond forms are read too.
 */
export function parseIsoOrNull(text: string): Date | null {
  const m = ISO_8601.exec(text.trim());
  if (!m) return null;
  const [, date = '', clock, fraction, zone] = m;
  let normal = date;
  if (clock !== undefined) {
    normal += `T${clock.length === 5 ? `${clock}:00` : clock}`;
    if (fraction !== undefined) normal += `.${fraction.slice(0, 3).padEnd(3, '0')}`;
  } else {
    // A bare date is midnight local time, like any zone-less time.
    normal += 'T00:00:00';
  }
  if (zone !== undefined) {
    if (zone === 'Z' || zone === 'z') normal += 'Z';
    else {
      const digits = zone.slice(1).replace(':', '');
      normal += `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2, 4).padEnd(2, '0')}`;
    }
  }
  const time = Date.parse(normal);
  return Number.isNaN(time) ? null : new Date(time);
}

/**
 * The lenient time rule of rows: a time is kept, non-empty text is parsed (unparsable gives none),
 * anything else gives none.
 */
export function wireTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string' && value !== '') return parseIsoOrNull(value);
  return null;
}

/** Trimmed text, none when empty. */
export function trimmedOrNull(value: unknown, field: string): string | null {
  const text = wireText(value, field);
  if (text === null) return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The text form of a list element: text as it is, other values as they print. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The first photo of an embedded listing row, as text; none when it has no photo list or an empty one. */
export function firstListingImage(listing: WireMap | null): string | null {
  const images = listing?.['images'];
  if (!Array.isArray(images) || images.length === 0) return null;
  const first: unknown = images[0];
  return typeof first === 'string' ? first : typeof first === 'number' ? String(first) : null;
}
