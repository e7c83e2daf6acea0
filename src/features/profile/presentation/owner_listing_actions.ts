/*
 * Decides which actions an owner gets on a listing, shows them in an Ionic action sheet and
 * carries out the chosen one. The listing's status filters a fixed menu order, the sheet hands
 * back the picked action, and `runOwnerAction` opens a route, calls the listings repository or
 * shares a link. Showing the menu and running an action are separate calls, so a button can run an
 * action directly. The calling screen passes an `OwnerActionContext`, whose `onChanged` is skipped
 * when the close or delete dialog is cancelled or a repository call fails.
 */
import { actionSheetController } from '@ionic/core/components';
import { defineActionSheetElement } from '@/core/widgets/ionic_overlays';
import { createOutline, eyeOffOutline, refreshOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import type { Store } from '@/core/providers';
import { listingsRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { pushUntilBack } from '@/core/router/push_until_back';
import { LINK_COPIED_TEXT, shareLink } from '@/core/share/share_link';
import { ShareLinks } from '@/core/share/share_links';
import { showConfirmDialog } from '@/core/widgets/confirm_dialog';
import { showSnackBar } from '@/core/widgets/snack_bar';
import type { Listing } from '@/features/listings/domain/listing';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { CloseListingChoice } from '../domain/close_listing_choice';
import { showCloseListingSheet } from './close_listing_sheet';
import { showRateBuyerFlow } from './rate_buyer_sheet';

/** The owner's actions on one listing, in the menu's order. */
export type OwnerAction = 'edit' | 'unpublish' | 'republish' | 'delete' | 'share';

/**
 * Sets the order of the buttons, which filtering keeps. An action missing from this list would not
 * be offered, even though the type allows it.
 */
const MENU_ORDER: readonly OwnerAction[] = ['edit', 'unpublish', 'republish', 'share', 'delete'];

/** The actions the menu offers for a listing: unpublish only a live one, republish a sold or archived one. */
export function ownerActionsFor(listing: Pick<Listing, 'status'>): OwnerAction[] {
  // At most one of the two publishing actions passes: 'active' gives edit, unpublish, share,
  // delete, and 'sold' puts republish in the second place. A status named in neither test, such as
  // 'reserved', leaves just edit, share and delete.
  return MENU_ORDER.filter((action) => {
    if (action === 'unpublish') return listing.status === 'active';
    if (action === 'republish') return listing.status === 'sold' || listing.status === 'archived';
    return true;
  });
}

/**
 * Each pair is Russian first, then Kazakh, the order in which `ownerActionLabel` spreads it into
 * `pickText`. The `Record` type makes a new action fail to compile until it has a label here.
 */
const LABELS: Readonly<Record<OwnerAction, readonly [string, string]>> = {
  edit: ['Изменить', 'Өзгерту'],
  unpublish: ['Снять с публикации', 'Жариялаудан алу'],
  republish: ['Опубликовать снова', 'Қайта жариялау'],
  share: ['Поделиться', 'Бөлісу'],
  delete: ['Удалить', 'Жою'],
};

const ICONS: Readonly<Record<OwnerAction, string>> = {
  edit: createOutline,
  unpublish: eyeOffOutline,
  republish: refreshOutline,
  share: shareSocialOutline,
  delete: trashOutline,
};

export const ownerActionLabel = (l10n: AppLocalizations, action: OwnerAction) => pickText(l10n, ...LABELS[action]);

/** Opens the owner menu of a listing; the chosen action, or none when it is dismissed. */
export async function showOwnerMenu(l10n: AppLocalizations, listing: Listing): Promise<OwnerAction | null> {
  // Comes first so that the action sheet's custom element is defined by the time the controller
  // creates one.
  await defineActionSheetElement();
  const sheet = await actionSheetController.create({
    htmlAttributes: { 'data-testid': 'owner_menu_sheet' },
    buttons: ownerActionsFor(listing).map((action) => ({
      text: ownerActionLabel(l10n, action),
      icon: ICONS[action],
      data: action,
      ...(action === 'delete' ? { role: 'destructive', cssClass: 'tk-action-danger' } : {}),
      htmlAttributes: { 'data-testid': `owner_menu_${action}` },
    })),
  });
  await sheet.present();
  // Ionic returns the `data` of the pressed button, here the action itself. A tap on the backdrop
  // brings none, which becomes null.
  const { data } = await sheet.onDidDismiss<OwnerAction>();
  return data ?? null;
}

/** What an owner action needs of the screen that runs it. */
export interface OwnerActionContext {
  readonly store: Store;
  readonly l10n: AppLocalizations;
  /** Whether the screen is still shown. */
  readonly shown: { readonly current: boolean };
  /** Reloads the own listings and what counts them. */
  readonly onChanged: () => void;
  /** Where the share sheet is anchored. */
  readonly anchor: Element | null;
}

/**
 * JavaScript can throw any value: an `Error` gives its message, while a thrown string such as 'x'
 * is shown as it is.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Runs one owner action; a failure shows its text and leaves the lists as they are. */
export async function runOwnerAction(ctx: OwnerActionContext, listing: Listing, action: OwnerAction): Promise<void> {
  const { store, l10n } = ctx;
  const repository = store.get(listingsRepositoryProvider);
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  // All branches share this try, so a rejection from a sheet, a dialog or the repository ends in
  // the same message instead of reaching the caller.
  try {
    switch (action) {
      case 'edit':
        // The result of the visit is not looked at, so the lists reload after it whether or not
        // the listing was edited.
        await pushUntilBack(store.get(goRouterProvider), `/listing/${listing.id}/edit`);
        ctx.onChanged();
        return;
      case 'unpublish': {
        const choice = await showCloseListingSheet(store);
        // A dismissed sheet gives no choice, and the listing stays published.
        if (!choice) return;
        const status = CloseListingChoice.status(choice);
        const soldVia = CloseListingChoice.soldVia(choice);
        await repository.closeListing(listing.id, { status, reason: choice.reason, note: choice.note, soldVia });
        void showSnackBar(
          status === 'sold'
            ? t('Продано', 'Сатылды')
            : t('Объявление снято с публикации', 'Хабарландыру жариялаудан алынды'),
        );
        // Runs after the closing is stored, so rating the buyer cannot hold it up. The screen may
        // have gone during the request, hence the check; the ref itself is passed on so that the
        // flow can read its current value later. The reload waits for the flow to end.
        if (soldVia === 'kovo' && ctx.shown.current) await showRateBuyerFlow(store, listing.id, ctx.shown);
        ctx.onChanged();
        return;
      }
      case 'republish':
        // Needs no dialog. Once the listing is 'active' again, its menu offers unpublish in place
        // of republish.
        await repository.setStatus(listing.id, 'active');
        ctx.onChanged();
        return;
      case 'delete': {
        const confirmed = await showConfirmDialog(l10n, {
          title: t('В корзину?', 'Себетке саласыз ба?'),
          message: t(
            'Объявление исчезнет из ленты. Восстановить можно в течение 24 часов.',
            'Хабарландыру лентадан жоғалады. 24 сағат ішінде қалпына келтіруге болады.',
          ),
          confirmLabel: t('Удалить', 'Жою'),
        });
        if (!confirmed) return;
        // The listing goes to the trash and is not erased here; `restoreListing` is the way back.
        await repository.moveToTrash(listing.id);
        ctx.onChanged();
        return;
      }
      case 'share':
        if (!ctx.shown.current) return;
        // Only a copied link needs a message from here; other outcomes end quietly. Sharing
        // changes no listing, so `onChanged` is not called.
        if ((await shareLink(ctx.anchor, ShareLinks.listing(listing.id), listing.title)) === 'copied') {
          void showSnackBar(t(LINK_COPIED_TEXT.ru, LINK_COPIED_TEXT.kk), { durationMs: 2000 });
        }
        return;
    }
  } catch (e) {
    void showSnackBar(errorText(e));
  }
}

/** Brings a listing back from the trash; a failure is shown like any other owner action's. */
export async function restoreListing(ctx: OwnerActionContext, listing: Listing): Promise<void> {
  try {
    await ctx.store.get(listingsRepositoryProvider).restoreFromTrash(listing.id);
  } catch (e) {
    void showSnackBar(errorText(e));
    return;
  }
  // Stands outside the try, so an error thrown while starting the reload is not reported as a
  // failed restore.
  ctx.onChanged();
}
