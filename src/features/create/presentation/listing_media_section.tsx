import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/use_l10n';
import './create_listing.css';

/**
 * Where the form's photos and listing video go. Picking them is not built yet; until then the
 * section only says, when publishing was refused for it, that a photo is needed.
 */
export function ListingMediaSection({ mediaError }: { mediaError: boolean }) {
  const l10n = useL10n();
  return (
    <div className="tk-media-section" data-testid="listing_media_section">
      {mediaError ? (
        <div className="tk-media-section__error" data-testid="listing_media_error">
          {pickText(l10n, 'Добавьте хотя бы одно фото', 'Кемінде бір фото қосыңыз')}
        </div>
      ) : null}
    </div>
  );
}
