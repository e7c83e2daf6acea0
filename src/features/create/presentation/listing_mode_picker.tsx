/*
 * Draws the publishing modes as a grid of cards and reports the tapped one through `onChanged`.
 * The selected mode is owned by the parent, so a tap changes the highlight only once a new `mode`
 * comes back in.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { constructOutline, giftOutline, hammerOutline, heartOutline, pricetagOutline } from 'ionicons/icons';
import { ListingMode } from '@/features/listings/domain/listing';
import { ListingModeCopy } from '@/features/listings/domain/listing_rules';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import './create_listing.css';

/**
 * The `Record` type demands an entry for each `ListingMode`, so a newly added mode fails to
 * compile until it has an icon. That is why donation has one too.
 */
const MODE_ICONS: Readonly<Record<ListingMode, string>> = {
  sale: pricetagOutline,
  auction: hammerOutline,
  free: giftOutline,
  service: constructOutline,
  donation: heartOutline,
};

/**
 * The mode cards of the form, two to a row; donation is never offered here. `locked` shows the mode
 * without offering another (a published listing keeps its mode).
 */
export function ListingModePicker({
  mode,
  onChanged,
  locked = false,
}: {
  mode: ListingMode;
  /**
   * When the picker is not locked, this also fires for a tap on the card that is already selected,
   * so the parent must accept an unchanged mode.
   */
  onChanged: (m: ListingMode) => void;
  locked?: boolean;
}) {
  const l10n = useL10n();
  // While locked, the other cards are disabled but the selected one stays enabled. With `mode`
  // 'sale', for instance, 'auction' cannot be clicked, whereas 'sale' still can.
  return (
    <div className="tk-mode-picker">
      <div className="tk-form-heading">{pickText(l10n, 'Режим публикации', 'Жариялау режимі')}</div>
      <div className="tk-mode-picker__grid">
        {ListingMode.visible.map((m) => (
          <button
            type="button"
            key={m}
            className={`tk-mode-card ion-activatable${m === mode ? ' tk-mode-card--selected' : ''}`}
            data-testid={`create_listing_mode_${m}`}
            aria-pressed={m === mode}
            disabled={locked && m !== mode}
            onClick={() => {
              // Needed because the selected card stays enabled while locked; without this check a
              // tap on it would still reach the parent.
              if (!locked) onChanged(m);
            }}
          >
            <IonIcon icon={MODE_ICONS[m]} className="tk-mode-card__icon" aria-hidden="true" />
            <span className="tk-mode-card__space" />
            <span className="tk-mode-card__label">{ListingModeCopy.label(m, l10n)}</span>
            <span className="tk-mode-card__hint">{ListingModeCopy.hint(m, l10n)}</span>
            <IonRippleEffect />
          </button>
        ))}
      </div>
    </div>
  );
}
