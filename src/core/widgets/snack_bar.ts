import { toastController } from '@ionic/core/components';
import { defineToastElement } from './ionic_overlays';

/** Options of a snack bar. */
export interface SnackBarOptions {
  /** How long it stays, in milliseconds; 4 s by default, and until acted on or swiped away with an action. */
  readonly durationMs?: number;
  /** A button on the bar; tapping it closes the bar and runs `onTap`. */
  readonly action?: { readonly label: string; readonly onTap: () => void };
}

/**
 * What snack bars float above: the shell's tab bar, a page's footer (the listing's action bar) and
 * any other bar or input row at the bottom that marks itself with `data-snack-anchor` (a sheet's
 * comment box, the chat's composer). A bar under the snack bar would take no tap while it shows.
 */
export const SNACK_BAR_ANCHORS = '[data-testid="main_shell_bar"], ion-footer, [data-snack-anchor]';

/** Whether the point is the element's own: it is not covered there by a page, sheet or barrier. */
function ownsPoint(el: Element, x: number, y: number): boolean {
  // A snack bar on its way out may still lie over the bar; it is not what covers it.
  const hit = document.elementsFromPoint(x, y).find((e) => e.closest('ion-toast') === null);
  return hit !== undefined && (hit === el || el.contains(hit));
}

/** The highest of the bottom bars on screen and not covered, which the snack bar goes above. */
function bottomAnchor(): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestTop = Infinity;
  for (const el of document.querySelectorAll<HTMLElement>(SNACK_BAR_ANCHORS)) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.top >= bestTop) continue;
    // Near the start edge: the middle of the tab bar holds the "+" button, which is not the bar's.
    if (!ownsPoint(el, box.left + Math.min(12, box.width / 2), box.top + box.height / 2)) continue;
    best = el;
    bestTop = box.top;
  }
  return best;
}

let current: HTMLIonToastElement | null = null;

/**
 * Shows a short message at the bottom, floating above the bottom bars on screen (`SNACK_BAR_ANCHORS`).
 * A new message replaces the one showing, so a burst of failures does not stack up.
 */
export async function showSnackBar(message: string, options: SnackBarOptions = {}): Promise<void> {
  const previous = current;
  current = null;
  if (previous) void previous.dismiss().catch(() => {});
  await defineToastElement();
  const anchor = bottomAnchor();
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
    ...(anchor ? { positionAnchor: anchor } : {}),
    cssClass: 'tk-snack-bar',
    htmlAttributes: { 'data-testid': 'snack_bar' },
  });
  current = toast;
  void toast.onDidDismiss().then(() => {
    if (current === toast) current = null;
  });
  await toast.present();
}
