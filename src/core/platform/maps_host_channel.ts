import { Capacitor, registerPlugin } from '@capacitor/core';
import { adapterSlot } from './adapter_slot';
import { isNativePlatform } from './native';

/**
 * The host's record of the map SDK's last error ("kovo/maps"). On a phone the native side keeps
 * what the SDK reported; in a browser the maps script's authorisation-failure callback writes it.
 * A missing host or a failed call reads as no error.
 */
export interface MapsHostChannel {
  lastSdkError(): Promise<string | null>;
  clearSdkError(): Promise<void>;
}

/** The browser's record, written by the maps script's failure callbacks. */
export class BrowserMapsErrors implements MapsHostChannel {
  private last: string | null = null;
  report(text: string): void {
    this.last = text;
  }
  async lastSdkError(): Promise<string | null> {
    return this.last;
  }
  async clearSdkError(): Promise<void> {
    this.last = null;
  }
}

function defaultChannel(): MapsHostChannel {
  if (isNativePlatform() && Capacitor.isPluginAvailable('KovoMaps')) {
    const plugin = registerPlugin<{
      lastSdkError(): Promise<{ value: string | null }>;
      clearSdkError(): Promise<void>;
    }>('KovoMaps');
    return {
      lastSdkError: async () => (await plugin.lastSdkError()).value,
      clearSdkError: () => plugin.clearSdkError(),
    };
  }
  return new BrowserMapsErrors();
}

export const mapsHostChannel = adapterSlot<MapsHostChannel>(defaultChannel);
