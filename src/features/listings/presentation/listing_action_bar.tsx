/*
 * Builds the action bar of a listing page in two forms. The owner gets a disabled copy of the
 * buyer's chat row with edit and promote beneath it; a buyer gets at most one safe-deal button
 * above a live chat row. The row measures its own width and turns it into the number of seller
 * contact icons it may show. Handlers come in through the props, and an absent one either disables
 * its button or leaves it out, depending on the action.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbleOutline, createOutline, rocketOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { CompactLabel } from '@/core/widgets/compact_label';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { ListingMode } from '../domain/listing_mode';
import { contactSquaresFit } from './seller_contact_items';
import { SellerContactIcons } from './seller_contact_icons';
import './listing_action_bar.css';

/** The texts of the listing page's actions. */
export const ListingActionCopy = {
  /** "Написать" where a price is talked over, "Чат" where the chat is how it goes on. */
  chatLabel(mode: ListingMode, l10n: AppLocalizations): string {
    // Sale and service give "Написать" or "Жазу" by language; the other modes give "Чат" in both,
    // so an auction in Kazakh still reads "Чат".
    return mode === 'sale' || mode === 'service' ? pickText(l10n, 'Написать', 'Жазу') : 'Чат';
  },
};

function ActionButton({
  primary,
  icon,
  label,
  onPressed,
  testId,
}: {
  primary: boolean;
  icon: string;
  label: string;
  /**
   * Doubles as the enabled state: undefined renders the button disabled, so callers need no
   * separate flag.
   */
  onPressed: (() => void) | undefined;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`tk-action ${primary ? 'tk-action--primary' : 'tk-action--secondary'}`}
      disabled={!onPressed}
      onClick={onPressed}
      data-testid={testId}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <CompactLabel text={label} className="tk-action__label" />
    </button>
  );
}

/** The width a view is given, followed as it changes; 0 before the first layout. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the state set by the first measurement
  // replaces the initial 0 without a visible jump in the icon count.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // clientWidth includes padding but not borders, and is a whole number of pixels.
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Stops the observer on unmount, so no later resize sets state for a row that is gone.
    return () => observer.disconnect();
  }, []);
  return [box, width];
}

function ChatRow({
  sellerId,
  sellerPhone,
  mode,
  primary,
  onChat,
  isOwner,
}: {
  sellerId: string;
  sellerPhone: string | null;
  mode: ListingMode;
  primary: boolean;
  /**
   * Undefined leaves the chat button in place but disabled.
   */
  onChat: (() => void) | undefined;
  /**
   * Switches off both halves of the row, chat and contact icons, whatever onChat holds.
   */
  isOwner: boolean;
}) {
  const l10n = useL10n();
  // The first render passes width 0 to contactSquaresFit, so that function has to accept 0; the
  // measured width follows in a second render.
  const [box, width] = useWidth();
  return (
    <div ref={box} className="tk-action-bar__chat-row">
      <ActionButton
        primary={primary}
        icon={chatbubbleOutline}
        label={ListingActionCopy.chatLabel(mode, l10n)}
        onPressed={isOwner ? undefined : onChat}
        testId="listing_action_chat"
      />
      <SellerContactIcons
        userId={sellerId}
        phone={sellerPhone}
        maxIcons={contactSquaresFit(width)}
        enabled={!isOwner}
      />
    </div>
  );
}

/** What the action bar is built with; the page derives every value, the bar decides nothing. */
export interface ListingActionBarProps {
  readonly sellerId: string;
  readonly mode: ListingMode;
  readonly isOwner: boolean;
  readonly sellerPhone: string | null;
  /**
   * Without it a buyer still sees the chat button, disabled; a missing onEdit or onPromote removes
   * its button instead.
   */
  readonly onChat?: () => void;
  readonly onEdit?: () => void;
  readonly onPromote?: () => void;
  /**
   * Null or undefined falls back to the default "Продвинуть" or "Ілгерілету".
   */
  readonly promoteLabel?: string | null;
  /**
   * Takes effect together with onSafeDeal; if either is missing, the safe-deal button is not drawn
   * and the request may take its place.
   */
  readonly safeDealLabel?: string | null;
  readonly onSafeDeal?: () => void;
  /** The safe-deal request's label; shown only without a safe-deal action. */
  readonly requestLabel?: string | null;
  readonly onRequestSafeDeal?: () => void;
  /** A request is pending: the button stays, disabled. */
  readonly requestSent?: boolean;
}

/** The fixed bar under the listing page: buyer actions, or the owner's preview with edit and promote. */
export function ListingActionBar(props: ListingActionBarProps) {
  // Hooks are called before the owner branch returns, so their order stays the same if isOwner
  // changes between renders.
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const { sellerId, mode, isOwner, sellerPhone } = props;

  // The owner's branch ignores the safe-deal and request props. Its preview row is hidden from
  // assistive technology because it is a picture of the buyer's view, not something to operate.
  if (isOwner) {
    return (
      <div className="tk-action-bar" data-testid="listing_action_bar">
        <div className="tk-action-bar__caption">{t('Так видят покупатели', 'Сатып алушылар осылай көреді')}</div>
        <div className="tk-action-bar__preview" data-testid="listing_action_buyer_preview" aria-hidden="true">
          <ChatRow sellerId={sellerId} sellerPhone={sellerPhone} mode={mode} primary onChat={undefined} isOwner />
        </div>
        <div className="tk-action-bar__owner-row">
          {props.onEdit ? (
            <ActionButton
              primary={false}
              icon={createOutline}
              label={t('Изменить', 'Өзгерту')}
              onPressed={props.onEdit}
              testId="listing_action_edit"
            />
          ) : null}
          {props.onPromote ? (
            <ActionButton
              primary
              icon={rocketOutline}
              label={props.promoteLabel ?? t('Продвинуть', 'Ілгерілету')}
              onPressed={props.onPromote}
              testId="listing_action_promote"
            />
          ) : null}
        </div>
      </div>
    );
  }

  // Safe deal wins over the request, and chat is primary when neither exists. For example, with a
  // requestLabel, requestSent true and no safe deal, the request has an undefined handler: it is
  // drawn disabled and primary, and chat turns secondary.
  const safeDeal =
    props.safeDealLabel && props.onSafeDeal ? { label: props.safeDealLabel, onPressed: props.onSafeDeal } : null;
  // A sent request stays on the bar, disabled, so the buyer sees it went.
  const request =
    !safeDeal && props.requestLabel && (props.onRequestSafeDeal || props.requestSent)
      ? { label: props.requestLabel, onPressed: props.requestSent ? undefined : props.onRequestSafeDeal }
      : null;
  return (
    <div className="tk-action-bar" data-testid="listing_action_bar">
      {safeDeal ? (
        <ActionButton
          primary
          icon={shieldCheckmarkOutline}
          label={safeDeal.label}
          onPressed={safeDeal.onPressed}
          testId="listing_action_safe_deal"
        />
      ) : null}
      {request ? (
        <ActionButton
          primary
          icon={shieldCheckmarkOutline}
          label={request.label}
          onPressed={request.onPressed}
          testId="listing_action_request_safe_deal"
        />
      ) : null}
      <ChatRow
        sellerId={sellerId}
        sellerPhone={sellerPhone}
        mode={mode}
        primary={!safeDeal && !request}
        onChat={props.onChat}
        isOwner={false}
      />
    </div>
  );
}
