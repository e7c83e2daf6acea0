import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** Options of a snack bar. */
export interface SnackBarOptions {
  /** How long it stays, in milliseconds; 4 s by default. */
  readonly durationMs?: number;
}

/** The selector of the shell's bottom bar, above which snack bars float. */
export const SNACK_BAR_ANCHOR = '[data-testid="main_shell_bar"]';

let current: HTMLIonToastElement | null = null;

/**
 * Shows a short message at the bottom, floating above the shell's bar when it is on screen. A new
 * message replaces the one showing, so a burst of failures does not stack up.
 */
export async function showSnackBar(message: string, options: SnackBarOptions = {}): Promise<void> {
  defineToast();
  const previous = current;
  current = null;
  if (previous) void previous.dismiss().catch(() => {});
  const anchor = document.querySelector<HTMLElement>(SNACK_BAR_ANCHOR);
  const toast = await toastController.create({
    message,
    duration: options.durationMs ?? 4000,
    position: 'bottom',
    ...(anchor && anchor.offsetParent !== null ? { positionAnchor: anchor } : {}),
    cssClass: 'tk-snack-bar',
    htmlAttributes: { 'data-testid': 'snack_bar' },
  });
  current = toast;
  void toast.onDidDismiss().then(() => {
    if (current === toast) current = null;
  });
  await toast.present();
}
