import { toastController } from '@ionic/core/components';
import { defineToastElement } from './ionic_overlays';

/** Options of a snack bar. */
export interface SnackBarOptions {
  /** How long it stays, in milliseconds; 4 s by default, and until acted on or swiped away with an action. */
  readonly durationMs?: number;
  /** A button on the bar; tapping it closes the bar and runs `onTap`. */
  readonly action?: { readonly label: string; readonly onTap: () => void };
}

/** The selector of the shell's bottom bar, above which snack bars float. */
export const SNACK_BAR_ANCHOR = '[data-testid="main_shell_bar"]';

let current: HTMLIonToastElement | null = null;

/**
 * Shows a short message at the bottom, floating above the shell's bar when it is on screen. A new
 * message replaces the one showing, so a burst of failures does not stack up.
 */
export async function showSnackBar(message: string, options: SnackBarOptions = {}): Promise<void> {
  const previous = current;
  current = null;
  if (previous) void previous.dismiss().catch(() => {});
  const anchor = document.querySelector<HTMLElement>(SNACK_BAR_ANCHOR);
  await defineToastElement();
  const toast = await toastController.create({
    message,
    duration: options.durationMs ?? (options.action ? 0 : 4000),
    position: 'bottom',
    ...(options.action
      ? {
          buttons: [
            {
              text: options.action.label,
              role: 'action',
              handler: options.action.onTap,
              htmlAttributes: { 'data-testid': 'snack_bar_action' },
            },
          ],
          swipeGesture: 'vertical' as const,
        }
      : {}),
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
