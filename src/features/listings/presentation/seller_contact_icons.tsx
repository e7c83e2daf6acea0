/*
 * Turns a seller's phone and public contacts into tappable squares, with a bottom sheet for those
 * that do not fit. The phone comes from the props and the rest from a provider keyed by user id;
 * sellerContactItems merges both into one list and splitContactItems divides it by maxIcons. A
 * square launches its link at once. A sheet row first stores its link in a ref and closes the
 * sheet, and the dismissal handler launches it.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { callOutline, ellipsisHorizontal, globeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AsyncValue } from '@/core/providers';
import { BrandIcon } from '@/core/widgets/brand_icon';
import { useL10n, useText } from '@/core/settings/use_l10n';
import { sellerContactItems, splitContactItems, type SellerContactItem } from './seller_contact_items';
import './listing_action_bar.css';
import { IonModal } from '@/core/widgets/ionic_overlays';
import { contactLauncherProvider, publicContactsProvider } from '@/core/neighbours/public_contacts_providers';

function ItemIcon({ item }: { item: SellerContactItem }) {
  if (item.icon === 'phone') return <IonIcon icon={callOutline} style={{ fontSize: 22, color: 'var(--tk-ink)' }} />;
  if (item.icon === 'web') return <IonIcon icon={globeOutline} style={{ fontSize: 22, color: 'var(--tk-muted)' }} />;
  return <BrandIcon brand={item.icon} size={22} />;
}

/** The seller's contacts as squares beside the write button; what does not fit goes behind "more". */
export function SellerContactIcons({
  userId,
  phone,
  maxIcons,
  enabled,
}: {
  userId: string;
  phone: string | null;
  maxIcons: number;
  enabled: boolean;
}) {
  const l10n = useL10n();
  const moreLabel = useText('Показать меню', 'Мәзірді көрсету');
  const launch = useAtomValue(contactLauncherProvider);
  // Without a loaded value the contacts are null, so the phone can already be shown alone and the
  // other squares join it later.
  const contacts = AsyncValue.valueOf(useAtomValue(publicContactsProvider(userId))) ?? null;
  const [sheetOpen, setSheetOpen] = useState(false);
  // The row's link opens once its sheet has gone.
  const chosen = useRef<string | null>(null);
  const items = sellerContactItems(phone, contacts, l10n);
  // Stands after all hooks, because React needs the same hooks to run on each render, whether
  // there are items or not.
  if (items.length === 0) return null;
  const { squares, more } = splitContactItems(items, maxIcons);

  // Serves the contacts and "more" alike. When enabled is false the button is disabled and gets no
  // handler, which also keeps the sheet from being opened.
  const square = (key: string, label: string, icon: React.ReactNode, onTap: () => void) => (
    <button
      key={key}
      type="button"
      className="tk-contact-square"
      title={label}
      aria-label={label}
      disabled={!enabled}
      data-testid={`listing_contact_${key}`}
      onClick={enabled ? onTap : undefined}
    >
      {icon}
    </button>
  );

  return (
    <div className="tk-contact-squares" data-testid="listing_contact_icons">
      {squares.map((item) => square(item.key, item.label, <ItemIcon item={item} />, () => void launch(item.uri)))}
      {more.length > 0
        ? square(
            'more',
            moreLabel,
            <IonIcon icon={ellipsisHorizontal} style={{ fontSize: 22, color: 'var(--tk-ink)' }} />,
            () => setSheetOpen(true),
          )
        : null}
      <IonModal
        isOpen={sheetOpen}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        handle
        className="tk-contact-more-sheet"
        onDidDismiss={() => {
          // Needed for a sheet the user swipes away: Ionic has closed it by itself, and the state
          // has to follow or it could not be opened again.
          setSheetOpen(false);
          const uri = chosen.current;
          // Cleared before launching, so that dismissing the sheet later without a choice does not
          // open the previous link again.
          chosen.current = null;
          if (uri) void launch(uri);
        }}
      >
        <div className="tk-contact-more" data-testid="listing_contact_more_sheet">
          {more.map((item) => (
            <button
              key={item.key}
              type="button"
              className="tk-contact-more__row"
              data-testid={`listing_contact_more_${item.key}`}
              onClick={() => {
                // Stored before closing, since the dismissal handler reads it. A ref is enough
                // because nothing on screen depends on it.
                chosen.current = item.uri;
                setSheetOpen(false);
              }}
            >
              <ItemIcon item={item} />
              <span>{item.label}</span>
            </button>
          ))}
        </div>
      </IonModal>
    </div>
  );
}
