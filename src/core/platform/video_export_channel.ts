import { Capacitor, registerPlugin } from '@capacitor/core';
import { adapterSlot } from './adapter_slot';
import { isNativePlatform } from './native';

/**
 * The host application's video export channel: it writes a JPEG of one frame and answers its path.
 * Only the Android host answers it; elsewhere every call fails as a missing handler would, and callers
 * fall back to the compressor.
 */
export interface VideoExportChannel {
  thumbnail(args: { path: string; positionMs: number }): Promise<{ path?: string | null } | null>;
}

const missing: VideoExportChannel = {
  thumbnail: () => Promise.reject(new Error('no handler for kovo/video_export')),
};

function hostChannel(): VideoExportChannel {
  if (!isNativePlatform() || !Capacitor.isPluginAvailable('KovoVideoExport')) return missing;
  const plugin = registerPlugin<VideoExportChannel>('KovoVideoExport');
  return { thumbnail: (args) => plugin.thumbnail(args) };
}

export const videoExportChannel = adapterSlot<VideoExportChannel>(hostChannel);
