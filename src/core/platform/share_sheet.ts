import { Share } from '@capacitor/share';
import { adapterSlot } from './adapter_slot';
import { isNativePlatform } from './native';

/** What a share request should show: the text alone, an optional subject, where it was asked from. */
export interface ShareRequest {
  readonly text: string;
  readonly subject?: string;
  /** The on-screen rectangle of the view that asked, as the sheet's anchor (tablets, desktop). */
  readonly anchor?: DOMRect;
}

/** How a share ended: handed to the system sheet, copied to the clipboard instead, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** The system share sheet: Capacitor Share on a device; the Web Share API or the clipboard in a browser. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function deviceShareSheet(): ShareSheet {
  return {
    async share({ text, subject }) {
      try {
        await Share.share(subject === undefined ? { text } : { text, title: subject });
        return 'shared';
      } catch (error) {
        // The plugin rejects when the user closes the sheet; that is not a failure to report.
        return String(error).toLowerCase().includes('cancel') ? 'dismissed' : 'failed';
      }
    },
  };
}

function browserShareSheet(): ShareSheet {
  return {
    async share({ text, subject }) {
      const data: ShareData = subject === undefined ? { text } : { text, title: subject };
      if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'dismissed';
          // Refused (no user gesture, permission policy): fall back to the clipboard below.
        }
      }
      try {
        await navigator.clipboard.writeText(text);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}

/** A share sheet that records what it was asked and answers `outcome`, for tests. */
export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  constructor(public outcome: ShareOutcome = 'shared') {}
  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    return this.outcome;
  }
}

/** The app's share sheet: the device's or the browser's, a fake in tests. */
export const shareSheet = adapterSlot<ShareSheet>(() =>
  isNativePlatform() ? deviceShareSheet() : browserShareSheet(),
);
