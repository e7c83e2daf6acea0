import { PreferencesStore } from '@/core/platform/preferences';
import { SessionTokenStore } from '@/core/session/session_token_store';
import { HiveBoxes } from '@/core/storage/hive_boxes';

/** What start-up reads from the device before the first route, together: the boxes, the preferences, the token. */
function readDevice(): Promise<PreferencesStore> {
  return Promise.all([HiveBoxes.init(), PreferencesStore.load(), SessionTokenStore.instance.load()]).then(
    ([, prefs]) => prefs,
  );
}

let early: Promise<PreferencesStore> | null = null;

/**
 * Starts the device reads from the page's entry, before the rest of the app's code is evaluated:
 * the storage answers meanwhile instead of after it.
 */
export function beginDeviceReads(): void {
  early = readDevice();
  // The start-up that takes them handles a failure; until then it is not unhandled.
  early.catch(() => {});
}

/** The device reads for one start-up: those the entry began, or begun now. */
export function deviceReads(): Promise<PreferencesStore> {
  const reads = early ?? readDevice();
  early = null;
  return reads;
}
