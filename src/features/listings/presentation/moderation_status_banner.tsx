/*
 * Renders a tinted box with a title and, for a rejected listing, the stored reason.
 */
import { useTextPick } from '@/core/settings/use_l10n';
import type { Listing } from '../domain/listing';
import './listing_badges.css';

/** The owner's notice that a listing waits for review or was rejected, with the moderator's reason. */
export function ModerationStatusBanner({ listing }: { listing: Listing }) {
  const t = useTextPick();
  // Every status other than "rejected" reads as under review, an approved one included, so the
  // caller decides whether the banner is mounted at all.
  const rejected = listing.moderationStatus === 'rejected';
  const color = rejected ? 'var(--tk-danger)' : 'var(--tk-accent)';
  // A missing or blank reason becomes an empty string, which leaves the reason element out.
  const reason = rejected ? (listing.moderationReason?.trim() ?? '') : '';
  return (
    <div
      className="tk-moderation-banner"
      style={{ background: `color-mix(in srgb, ${color} 12%, transparent)` }}
      data-testid="listing_moderation_banner"
    >
      <div className="tk-moderation-banner__title" style={{ color }}>
        {rejected ? t('Отклонено', 'Қабылданбады') : t('На проверке', 'Тексерілуде')}
      </div>
      {reason !== '' ? (
        <div className="tk-moderation-banner__reason" data-testid="listing_moderation_reason">
          {reason}
        </div>
      ) : null}
    </div>
  );
}
