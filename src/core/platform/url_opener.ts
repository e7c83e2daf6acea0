import { AppLauncher } from '@capacitor/app-launcher';
import { atomWithDefault } from 'jotai/utils';
import { adapterSlot } from './adapter_slot';
import { isNativePlatform } from './native';

/**
 * Opens a link in another application: the browser for https, the dialer for tel:, the Telegram,
 * WhatsApp or 2GIS app for their links. Resolves whether something took the link; it never rejects.
 */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
  /** Whether an installed application would take the link; never rejects. */
  canOpen(url: string): Promise<boolean>;
}

function deviceUrlOpener(): UrlOpener {
  return {
    async open(url) {
      try {
        const { completed } = await AppLauncher.openUrl({ url });
        return completed;
      } catch {
        // No application handles the link (Telegram not installed and no browser for it).
        return false;
      }
    },
    async canOpen(url) {
      try {
        const { value } = await AppLauncher.canOpenUrl({ url });
        return value;
      } catch {
        return false;
      }
    },
  };
}

function browserUrlOpener(): UrlOpener {
  return {
    async open(url) {
      try {
        // A tel: or app link has no page to show; the browser hands it to whatever handles it.
        const opened = window.open(url, '_blank');
        // null: a pop-up blocker refused it.
        if (!opened) return false;
        // The opened page must not be able to steer this one through window.opener.
        opened.opener = null;
        return true;
      } catch {
        return false;
      }
    },
    // A browser cannot tell whether an app takes a custom scheme; only its web pages are certain.
    canOpen(url) {
      return Promise.resolve(/^https?:/i.test(url));
    },
  };
}

/** A URL opener that records the links and answers `opens`, for tests. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  constructor(
    public opens = true,
    public canOpenApps = false,
  ) {}
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.opens;
  }
  async canOpen(url: string): Promise<boolean> {
    return this.canOpenApps || /^https?:/i.test(url);
  }
}

/** The app's URL opener: the device's app launcher, `window.open` in a browser, a fake in tests. */
export const urlOpener = adapterSlot<UrlOpener>(() => (isNativePlatform() ? deviceUrlOpener() : browserUrlOpener()));

/**
 * The app-wide way to open an outside link; its `open` resolves whether the link was opened. By
 * default the platform's opener; a test sets its own in the store to see what would be opened.
 */
export const externalUrlOpenerProvider = atomWithDefault<UrlOpener>(() => urlOpener.get());
