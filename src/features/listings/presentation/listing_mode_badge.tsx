import { useL10n } from '@/core/settings/use_l10n';
import type { ListingMode } from '../domain/listing_mode';
import { ListingModeCopy } from '../domain/listing_rules';
import './listing_badges.css';

/** The fill of each mode's badge; a donation listing has no badge. */
export const MODE_BADGE_COLORS: Readonly<Record<Exclude<ListingMode, 'donation'>, string>> = {
  sale: 'var(--tk-light-ink)',
  auction: 'var(--tk-accent)',
  free: 'var(--tk-success)',
  service: '#6A1B9A',
};

/** The coloured label of a listing's mode: full size on the listing page, compact on cards. */
export function ListingModeBadge({
  mode,
  compact = false,
  overlay = false,
}: {
  mode: ListingMode;
  compact?: boolean;
  overlay?: boolean;
}) {
  const l10n = useL10n();
  if (mode === 'donation') return null;
  const classes = ['tk-mode-badge', compact ? 'tk-mode-badge--compact' : '', overlay ? 'tk-mode-badge--overlay' : ''];
  return (
    <span
      className={classes.join(' ').trim()}
      style={overlay ? undefined : { background: MODE_BADGE_COLORS[mode] }}
      data-testid={`listing_mode_badge_${mode}`}
    >
      {ListingModeCopy.badgeLabel(mode, l10n)}
    </span>
  );
}
