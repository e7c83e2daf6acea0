import type { Box } from '@/core/platform/key_value_boxes';
import { HiveBoxes } from '@/core/storage/hive_boxes';
import { RadiusKm } from './radius_km';

const RADIUS_KEY = 'discovery_radius';
const CITY_KEY = 'discovery_city_manual';

// The box is opened at start-up; a view mounted before that (or a test without boxes) reads nothing.
function settingsBox(): Box | null {
  try {
    return HiveBoxes.settings;
  } catch {
    return null;
  }
}

function write(change: (box: Box) => Promise<void>): void {
  try {
    const box = settingsBox();
    if (box) change(box).catch(() => undefined);
  } catch {
    // A failed write leaves the choice in memory for this run.
  }
}

/** The discovery choices kept in the "settings" box. Never fails: a failure reads as nothing stored. */
export const DiscoveryPrefs = {
  /** The hand-picked city's Russian name; null for automatic detection. */
  readCity(): string | null {
    try {
      return settingsBox()?.get(CITY_KEY) ?? null;
    } catch {
      return null;
    }
  },
  writeCity(name: string | null): void {
    write((box) => (name === null ? box.delete(CITY_KEY) : box.put(CITY_KEY, name)));
  },
  readRadius(): RadiusKm | null {
    try {
      const raw = settingsBox()?.get(RADIUS_KEY);
      return raw === undefined ? null : RadiusKm.parse(raw);
    } catch {
      return null;
    }
  },
  writeRadius(radius: RadiusKm): void {
    write((box) => box.put(RADIUS_KEY, radius.stored));
  },
} as const;
