import { alertController } from '@ionic/core/components';
import { defineAlertElement } from './ionic_overlays';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';

/** What a confirmation asks. */
export interface ConfirmDialogOptions {
  readonly title: string;
  /** The text under the title; a question that says it all has none. */
  readonly message?: string;
  /** The caption of the red button that goes ahead. */
  readonly confirmLabel: string;
  /** The stable key of that button; "confirm_dialog_confirm" by default. */
  readonly confirmTestId?: string;
}

/**
 * Asks before a destructive step: "Отмена" / "Бас тарту" and a red confirm button. Resolves true
 * only when the confirm button was pressed; back, a tap outside or cancel give false.
 */
export async function showConfirmDialog(l10n: AppLocalizations, options: ConfirmDialogOptions): Promise<boolean> {
  await defineAlertElement();
  const alert = await alertController.create({
    header: options.title,
    ...(options.message !== undefined ? { message: options.message } : {}),
    cssClass: 'tk-confirm-dialog',
    htmlAttributes: { 'data-testid': 'confirm_dialog' },
    buttons: [
      {
        text: pickText(l10n, 'Отмена', 'Бас тарту'),
        role: 'cancel',
        cssClass: 'tk-alert-cancel',
        htmlAttributes: { 'data-testid': 'confirm_dialog_cancel' },
      },
      {
        text: options.confirmLabel,
        role: 'confirm',
        cssClass: 'tk-alert-danger',
        htmlAttributes: { 'data-testid': options.confirmTestId ?? 'confirm_dialog_confirm' },
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
