/*
 * Draws a row of tappable counters from props alone, without reading any provider. The caller
 * decides what a tap opens and which of the two optional counts are known; the texts follow the
 * current language.
 */
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { ProfileStats } from '../domain/profile_records';
import './profile_screen.css';

/** Props of `ProfileStatsRow`; a count of `null` hides its cell. */
export interface ProfileStatsRowProps {
  /**
   * Only the followers and following numbers are taken from here. The other counts arrive as
   * separate props because the caller works them out from other sources.
   */
  readonly stats: ProfileStats;
  /**
   * Not nullable, so the caller has to supply a fallback while its own count is loading.
   */
  readonly listingsCount: number;
  /**
   * Null and 0 differ: 0 draws a cell reading "0", null draws none. The same goes for the reels
   * count.
   */
  readonly feedsCount: number | null;
  readonly reelsCount: number | null;
  readonly onListings: () => void;
  readonly onFeeds: () => void;
  readonly onReels: () => void;
  readonly onFollowers: () => void;
  readonly onFollowing: () => void;
}

/**
 * Expects a real number, so the null checks have to happen in the row before a cell is created.
 */
function Cell({ count, label, onTap, testId }: { count: number; label: string; onTap: () => void; testId?: string }) {
  return (
    <button type="button" className="tk-stats-cell" onClick={onTap} data-testid={testId}>
      <span className="tk-stats-count">{count}</span>
      <span className="tk-stats-label">{label}</span>
    </button>
  );
}

/** The listings, feeds, reels, followers and following counts of a profile, each a tap target. */
export function ProfileStatsRow(props: ProfileStatsRowProps) {
  const l10n = useL10n();
  return (
    <div className="tk-stats-row" data-testid="profile_stats_row">
      <Cell
        count={props.listingsCount}
        label={pickText(l10n, 'объявления', 'хабарландыру')}
        onTap={props.onListings}
        testId="profile_stat_listings"
      />
      {props.feedsCount !== null ? (
        <Cell
          count={props.feedsCount}
          label={pickText(l10n, 'Ленты', 'Ленталар')}
          onTap={props.onFeeds}
          testId="profile_stat_feeds"
        />
      ) : null}
      {props.reelsCount !== null ? (
        <Cell
          count={props.reelsCount}
          label={pickText(l10n, 'Реки', 'Ұсыныстар')}
          onTap={props.onReels}
          testId="profile_stat_reels"
        />
      ) : null}
      <Cell
        count={props.stats.followers}
        label={pickText(l10n, 'подписчики', 'жазылушылар')}
        onTap={props.onFollowers}
        testId="profile_stat_followers"
      />
      <Cell
        count={props.stats.following}
        label={pickText(l10n, 'подписки', 'жазылымдар')}
        onTap={props.onFollowing}
        testId="profile_stat_following"
      />
    </div>
  );
}
