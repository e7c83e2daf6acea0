/*
 * Asks a seller to rate the buyer of a listing. `showRateBuyerFlow` reads the candidates first and
 * opens the sheet only if there are some, so the sheet can count on a non-empty list. Inside it, a
 * buyer and a star count must both be chosen before sending. A successful send closes the sheet, a
 * failed one leaves it open with the input kept, and the flow's promise ends with the sheet.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useStore } from 'jotai';
import { person, radioButtonOff, radioButtonOn, star, starOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAction } from '@/core/hooks/use_action';
import type { Store } from '@/core/providers';
import { buyerReviewsRepositoryProvider } from '@/core/repositories/repository_providers';
import { displayUserName } from '@/core/utils/display_user_name';
import { CompactButtonLabel } from '@/core/widgets/compact_button_label';
import { IonTextarea } from '@/core/widgets/ionic/textarea';
import { CONTENT_SHEET, showSheet } from '@/core/widgets/sheet';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { useL10n } from '@/core/settings/use_l10n';
import { pickText } from '@/l10n/app_localizations';
import type { ListingBuyer } from '../domain/buyer_reviews_repository';
import './my_listings.css';

/**
 * Anything can be thrown in JavaScript, so values that are not an `Error` are turned into text
 * instead of showing an undefined message.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * A null `onTap` makes the tile purely informative: the button is disabled and the radio mark is
 * left out, as there is nothing to choose between.
 */
function BuyerTile({ buyer, selected, onTap }: { buyer: ListingBuyer; selected: boolean; onTap: (() => void) | null }) {
  const l10n = useL10n();
  // A missing or blank address both become an empty string, which selects the person icon instead
  // of a broken image.
  const avatar = (buyer.avatarUrl ?? '').trim();
  return (
    <button
      type="button"
      className="tk-buyer-tile"
      disabled={!onTap}
      onClick={onTap ?? undefined}
      data-testid={`rate_buyer_${buyer.id}`}
      data-selected={selected}
    >
      <span className="tk-buyer-avatar">
        {avatar ? <img src={avatar} alt="" /> : <IonIcon icon={person} aria-hidden="true" />}
      </span>
      <span className="tk-buyer-name">{displayUserName(buyer.name, l10n)}</span>
      {onTap ? (
        <IonIcon
          className={selected ? 'tk-buyer-mark tk-buyer-mark-on' : 'tk-buyer-mark'}
          icon={selected ? radioButtonOn : radioButtonOff}
          aria-hidden="true"
        />
      ) : null}
    </button>
  );
}

function RateBuyerSheet({
  listingId,
  buyers,
  close,
}: {
  listingId: string;
  buyers: readonly ListingBuyer[];
  close: () => void;
}) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const store = useStore();
  const sending = useAction();
  const { shown } = sending;
  // Set only after a successful send and never reset; a new sheet starts again with false.
  const [rated, setRated] = useState(false);
  // With exactly one candidate the choice is made in advance and the list is replaced by a fixed
  // tile. For two or more this is null and the user has to pick.
  const single = buyers.length === 1 ? (buyers[0] ?? null) : null;
  const [buyer, setBuyer] = useState<ListingBuyer | null>(single);
  // Zero means no star chosen yet. Tapping the third star stores 3, which fills stars 1 to 3, and
  // there is no way back to 0.
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');

  const send = async () => {
    // Repeats the button's own condition, which also lets TypeScript treat `buyer` as present in
    // the code below.
    if (!buyer || rating === 0) return;
    const text = comment.trim();
    // The whole send runs inside the action, whose `busy` flag disables both buttons, so the sheet
    // can't be skipped by button halfway through a send.
    await sending.run(async () => {
      try {
        await store.get(buyerReviewsRepositoryProvider).rate({
          listingId,
          buyerId: buyer.id,
          rating,
          comment: text === '' ? null : text,
        });
      } catch (e) {
        // The error is handled here and the return skips the closing steps, so the buyer, stars
        // and comment remain for another try.
        void showSnackBar(errorText(e));
        return;
      }
      void showSnackBar(t('Спасибо за оценку', 'Бағаңызға рақмет'));
      // Rated once: the buttons stay off while the sheet slides away.
      if (shown.current) setRated(true);
      // Comes last and only on success. The thank-you message isn't awaited, so the sheet does not
      // wait for it to disappear.
      close();
    });
  };

  return (
    <div className="tk-rate-sheet" data-testid="rate_buyer_sheet">
      <div className="tk-sheet-title">{t('Оцените покупателя', 'Сатып алушыны бағалаңыз')}</div>
      {single ? (
        <BuyerTile buyer={single} selected onTap={null} />
      ) : (
        <>
          <div className="tk-small-muted">{t('Кому продали?', 'Кімге саттыңыз?')}</div>
          <div className="tk-buyer-list">
            {buyers.map((b) => (
              <BuyerTile key={b.id} buyer={b} selected={buyer?.id === b.id} onTap={() => setBuyer(b)} />
            ))}
          </div>
        </>
      )}
      <div className="tk-rate-stars">
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            className="tk-rate-star"
            onClick={() => setRating(n)}
            aria-label={String(n)}
            data-testid={`rate_buyer_star_${n}`}
          >
            <IonIcon
              icon={rating >= n ? star : starOutline}
              className={rating >= n ? 'tk-rate-star-on' : 'tk-rate-star-off'}
            />
          </button>
        ))}
      </div>
      <IonTextarea
        fill="outline"
        placeholder={t('Комментарий (необязательно)', 'Пікір (міндетті емес)')}
        value={comment}
        rows={1}
        autoGrow
        maxlength={500}
        className="tk-rate-comment"
        onIonInput={(e) => setComment(String(e.detail.value ?? ''))}
        data-testid="rate_buyer_comment"
      />
      <IonButton
        expand="block"
        disabled={sending.busy || rated || !buyer || rating === 0}
        onClick={() => void send()}
        data-testid="rate_buyer_send"
      >
        <CompactButtonLabel text={t('Отправить оценку', 'Бағаны жіберу')} />
      </IonButton>
      <IonButton expand="block" fill="clear" disabled={sending.busy} onClick={close} data-testid="rate_buyer_skip">
        <CompactButtonLabel text={t('Пропустить', 'Өткізіп жіберу')} />
      </IonButton>
    </div>
  );
}

/**
 * After a sale on the service: offers the buyers who wrote about the listing for a rating. Ends
 * without a word when nobody is signed in, the buyers cannot be read, there are none, or the caller
 * is gone by then; otherwise when the sheet closes.
 */
export async function showRateBuyerFlow(
  store: Store,
  listingId: string,
  callerShown: { readonly current: boolean } = { current: true },
): Promise<void> {
  let buyers: ListingBuyer[];
  try {
    buyers = await store.get(buyerReviewsRepositoryProvider).candidates(listingId);
  } catch {
    // Rating is an optional extra after the sale, so a failed read ends the flow normally and the
    // caller needs no error handling for it.
    return;
  }
  // Checked after the await because the caller may have gone away during the read. Without a third
  // argument the flag is constantly true, and only an empty list stops the flow here.
  if (buyers.length === 0 || !callerShown.current) return;
  await showSheet(
    store,
    (sheet) => <RateBuyerSheet listingId={listingId} buyers={buyers} close={sheet.dismiss} />,
    CONTENT_SHEET,
  );
}
