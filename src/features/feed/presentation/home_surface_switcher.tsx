/*
 * Draws two buttons that choose what the home tab shows. Both take their selected state from one
 * shared atom and write to it when tapped, so the choice outlives this component and other readers
 * of the atom follow it.
 */
import { useAtom } from 'jotai';
import { CompactLabel } from '@/core/widgets/compact_label';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { homeSurfaceProvider } from './feed_surface_providers';
import './feed_sheets.css';
import { HomeFilterChip } from '@/core/widgets/home_filter_chip';

/**
 * Carries the `home-filter-chip` classes so that it matches the chip beside it, and adds a badge
 * after the label. It keeps no state: the parent decides whether it is selected.
 */
function FeedPill({
  selected,
  label,
  badge,
  onTap,
}: {
  selected: boolean;
  label: string;
  badge: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`home-filter-chip home-feed-pill${selected ? ' home-filter-chip-selected' : ''}`}
      aria-pressed={selected}
      data-testid="home_feed_pill"
      onClick={onTap}
    >
      <CompactLabel text={label} />
      <span className="home-feed-pill-badge">{badge}</span>
    </button>
  );
}

/** The switch between the listings and the feed of posts at the top of the home tab. */
export function HomeSurfaceSwitcher() {
  const l10n = useL10n();
  // Each half compares this single value with its own name, so both can't be selected at once.
  // With `feed`, the listings chip gets false and the pill gets true.
  const [surface, setSurface] = useAtom(homeSurfaceProvider);
  return (
    <div className="home-surface-switcher" data-testid="home_surface_switcher">
      <HomeFilterChip
        label={pickText(l10n, 'Объявления', 'Хабарландырулар')}
        selected={surface === 'listings'}
        onTap={() => setSurface('listings')}
        testId="home_surface_listings"
      />
      <FeedPill
        selected={surface === 'feed'}
        label="Лента"
        badge={pickText(l10n, 'НОВОЕ', 'ЖАҢА')}
        onTap={() => setSurface('feed')}
      />
    </div>
  );
}
