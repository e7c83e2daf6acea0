/*
 * Lays out one tab of the owner's listings as tiles, either with promotion badges, moderation
 * notes and a menu, or with the hours left and a restore button in the trash. `OwnerGrid` picks
 * the empty state, the trash grid or the promoted grid, and both grids end in the same `Grid` and
 * `OwnerTile`, told apart by `trash`. The action context comes from the screen and travels down
 * unchanged until a menu row puts in its own anchor. The buttons change nothing themselves but
 * hand over to the functions of `owner_listing_actions`. A separate tile leads back to the locally
 * kept draft.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { chevronForward, createOutline, cubeOutline, ellipsisVertical } from 'ionicons/icons';
import { useRef } from 'react';
import { AsyncValue } from '@/core/providers';
import { listingDraftStoreProvider } from '@/core/repositories/repository_providers';
import { CompactButtonLabel } from '@/core/widgets/compact_button_label';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import type { Listing } from '@/features/listings/domain/listing';
import { TrashRules } from '@/features/listings/domain/listing_rules';
import { ListingCardWidget } from '@/features/listings/presentation/listing_card';
import type { ActivePromotion } from '@/features/monetization/domain/monetization_models';
import { OwnerPromotions } from '@/features/monetization/domain/owner_promotions';
import { OwnerPromoBadges } from '@/features/monetization/presentation/owner_promo_badges';
import { myPromotionsProvider } from '@/features/monetization/presentation/providers/monetization_providers';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import {
  ownerActionLabel,
  restoreListing,
  runOwnerAction,
  showOwnerMenu,
  type OwnerActionContext,
} from './owner_listing_actions';

/**
 * One shared array, so the fallback keeps its identity between renders instead of being a new,
 * unequal prop each time.
 */
const NO_PROMOTIONS: readonly ActivePromotion[] = [];

/**
 * Editing can be reached directly or through the menu, and both ways end in `runOwnerAction`. A
 * dismissed menu yields null and runs nothing.
 */
function OwnerMenuRow({ listing, ctx }: { listing: Listing; ctx: OwnerActionContext }) {
  const l10n = useL10n();
  const row = useRef<HTMLDivElement>(null);
  // Built at the moment of use, because `row.current` is still null during the first render. The
  // row replaces the anchor given by the screen, so the share sheet belongs to the tile that was
  // tapped.
  const context = () => ({ ...ctx, anchor: row.current });
  return (
    <div className="tk-owner-menu-row" ref={row}>
      <IonButton
        fill="clear"
        size="small"
        className="tk-owner-edit"
        onClick={() => void runOwnerAction(context(), listing, 'edit')}
      >
        <CompactButtonLabel text={ownerActionLabel(l10n, 'edit')} />
      </IonButton>
      <IonButton
        fill="clear"
        size="small"
        aria-label={pickText(l10n, 'Ещё', 'Тағы')}
        data-testid={`owner_menu_${listing.id}`}
        onClick={() =>
          void showOwnerMenu(l10n, listing).then((action) =>
            action ? runOwnerAction(context(), listing, action) : undefined,
          )
        }
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
    </div>
  );
}

/**
 * In the trash a tile has no promotion badges and no menu, so a deleted listing cannot be edited
 * or shared from here; the remaining hours and the restore button take their place.
 */
function OwnerTile({
  listing,
  promotions,
  moderationNotes,
  trash,
  ctx,
}: {
  listing: Listing;
  promotions: readonly ActivePromotion[];
  moderationNotes: boolean;
  trash: boolean;
  ctx: OwnerActionContext;
}) {
  const l10n = useL10n();
  // Stays null, and draws nothing, unless the tab asks for notes and the listing is rejected or
  // pending. A rejected one shows its stored reason, with the general word standing in when the
  // reason is null or undefined.
  let note: string | null = null;
  if (moderationNotes && listing.moderationStatus === 'rejected') {
    note = listing.moderationReason ?? pickText(l10n, 'Отклонено', 'Қабылданбады');
  } else if (moderationNotes && listing.moderationStatus === 'pending') {
    note = pickText(l10n, 'На проверке', 'Тексерілуде');
  }
  // Counted against the clock at render time, so the number moves only when the tile renders
  // again. Outside the trash the 0 is a mere placeholder and is not shown.
  const hours = trash ? TrashRules.hoursLeft(listing, new Date()) : 0;
  return (
    <div className="tk-owner-tile" data-testid={`owner_tile_${listing.id}`}>
      <ListingCardWidget listing={listing} />
      {trash ? null : <OwnerPromoBadges promotions={promotions} listingId={listing.id} />}
      {note !== null ? (
        <div className="tk-small-muted tk-two-lines" data-testid={`owner_moderation_note_${listing.id}`}>
          {note}
        </div>
      ) : null}
      {trash ? (
        <>
          <div className="tk-small-muted" data-testid={`owner_trash_hours_${listing.id}`}>
            {pickText(l10n, `Удалится через ${hours} ч.`, `${hours} сағаттан кейін жойылады`)}
          </div>
          <IonButton
            fill="clear"
            size="small"
            data-testid={`owner_restore_${listing.id}`}
            onClick={() => void restoreListing(ctx, listing)}
          >
            <CompactButtonLabel text={pickText(l10n, 'Восстановить', 'Қалпына келтіру')} />
          </IonButton>
        </>
      ) : (
        <OwnerMenuRow listing={listing} ctx={ctx} />
      )}
    </div>
  );
}

function Grid({
  listings,
  promotions,
  moderationNotes,
  trash,
  ctx,
}: {
  listings: readonly Listing[];
  promotions: readonly ActivePromotion[];
  moderationNotes: boolean;
  trash: boolean;
  ctx: OwnerActionContext;
}) {
  // Worked out once for the whole grid and passed to the style sheet as a variable, so all tiles
  // share one ratio: 0.42 when the promotions include live ones, 0.495 otherwise. The ratio does
  // not depend on which listing carries the promotion.
  const tall = OwnerPromotions.live(promotions, null).length > 0;
  return (
    <div className="tk-owner-grid" style={{ '--tk-tile-ratio': tall ? '0.42' : '0.495' } as React.CSSProperties}>
      {listings.map((listing) => (
        <OwnerTile
          key={listing.id}
          listing={listing}
          promotions={promotions}
          moderationNotes={moderationNotes}
          trash={trash}
          ctx={ctx}
        />
      ))}
    </div>
  );
}

/** Watches the own promotions only where their badges show, that is outside the trash. */
function PromotedGrid(props: { listings: readonly Listing[]; moderationNotes: boolean; ctx: OwnerActionContext }) {
  // The subscription needs a component of its own, because a hook may not be called conditionally
  // inside `Grid`. While the promotions have no value, still loading or failed, the listings are
  // shown without badges instead of being held back.
  const promotions = AsyncValue.valueOf(useAtomValue(myPromotionsProvider)) ?? NO_PROMOTIONS;
  return <Grid {...props} promotions={promotions} trash={false} />;
}

/** One tab's own listings: the empty state, or the grid with the owner's actions, pulled to refresh. */
export function OwnerGrid({
  listings,
  emptyTitle,
  moderationNotes = false,
  trash = false,
  ctx,
  onCreate,
}: {
  listings: readonly Listing[];
  emptyTitle: string;
  moderationNotes?: boolean;
  trash?: boolean;
  ctx: OwnerActionContext;
  onCreate: () => void;
}) {
  const l10n = useL10n();
  // The label and the handler of the button are spread in together or not at all, so the empty
  // trash offers no way to create a listing while the other tabs do.
  if (listings.length === 0) {
    return (
      <EmptyStateWidget
        title={emptyTitle}
        icon={cubeOutline}
        message={
          trash
            ? pickText(l10n, 'Удалённые объявления хранятся 24 часа', 'Жойылған хабарландырулар 24 сағат сақталады')
            : pickText(l10n, 'Создайте первое — это займёт минуту', 'Алғашқысын қойыңыз — бір минут алады')
        }
        {...(trash ? {} : { actionLabel: pickText(l10n, 'Разместить', 'Орналастыру'), onAction: onCreate })}
      />
    );
  }
  // In the trash `moderationNotes` is forced to false, whatever the caller passed, and the
  // constant empty list stands in for the promotions, so their provider is not read.
  return trash ? (
    <Grid listings={listings} promotions={NO_PROMOTIONS} moderationNotes={false} trash ctx={ctx} />
  ) : (
    <PromotedGrid listings={listings} moderationNotes={moderationNotes} ctx={ctx} />
  );
}

/** The unfinished new listing kept on this phone; a tap goes back to the form. */
export function LocalDraftTile({ onOpen }: { onOpen: () => void }) {
  const l10n = useL10n();
  const store = useAtomValue(listingDraftStoreProvider);
  // Read from the draft store during each render, under the key 'create'. A missing draft, a
  // missing title and a title of spaces all end as an empty text, for which the tile shows the
  // general word; '  Стол ' would show as 'Стол'.
  const title = (store.read('create')?.title ?? '').trim();
  return (
    <button type="button" className="tk-local-draft" onClick={onOpen} data-testid="local_draft_tile">
      <IonIcon icon={createOutline} className="tk-local-draft-icon" aria-hidden="true" />
      <span className="tk-local-draft-text">
        <span className="tk-local-draft-title">{title !== '' ? title : pickText(l10n, 'Черновик', 'Жоба')}</span>
        <span className="tk-small-muted">{pickText(l10n, 'Есть черновик', 'Жоба бар')}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
