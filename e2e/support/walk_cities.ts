import { test } from '@playwright/test';

/** A city of the app's city table: its Russian name and centre. */
export interface WalkCity {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The city a walk runs in on this repeat. A walk that reads all of a city (its reels, its banners)
 * takes cities no other walk uses, one per repeat, so repeats running side by side against the one
 * backend never meet each other's data.
 */
export function cityOfRepeat(cities: readonly WalkCity[]): WalkCity {
  const city = cities[test.info().repeatEachIndex % cities.length];
  if (!city) throw new Error('a walk needs at least one city');
  return city;
}
