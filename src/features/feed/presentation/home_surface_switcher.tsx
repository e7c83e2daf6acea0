import { useAtom } from 'jotai';
import { HomeFilterChip } from '@/features/home/presentation/home_chrome';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/use_l10n';
import { homeSurfaceProvider } from './feed_posts_providers';

/** The switch between the listings and the feed of posts at the top of the home tab. */
export function HomeSurfaceSwitcher() {
  const l10n = useL10n();
  const [surface, setSurface] = useAtom(homeSurfaceProvider);
  return (
    <div className="home-surface-switcher" data-testid="home_surface_switcher">
      <HomeFilterChip
        label={pickText(l10n, 'Объявления', 'Хабарландырулар')}
        selected={surface === 'listings'}
        onTap={() => setSurface('listings')}
        testId="home_surface_listings"
      />
      <span className="home-surface-feed">
        <HomeFilterChip
          label={pickText(l10n, 'Лента', 'Лента')}
          selected={surface === 'feed'}
          onTap={() => setSurface('feed')}
          testId="home_surface_feed"
        />
        <span className="home-surface-new">{pickText(l10n, 'НОВОЕ', 'ЖАҢА')}</span>
      </span>
    </div>
  );
}
