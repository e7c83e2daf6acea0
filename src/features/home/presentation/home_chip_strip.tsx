/*
 * Draws the row of chips under the home tab's top chrome and writes the tapped choice into shared
 * filter atoms. On the feed surface the chips are fixed post kinds; on the listings surface they
 * are category names from the catalogue, or service categories in the service mode. The strip's
 * height comes from a separate hook, so a parent can reserve the same space that the strip fills.
 */
import { useAtom, useAtomValue, useStore } from 'jotai';
import { AsyncValue } from '@/core/providers';
import { categoryCatalogProvider, serviceCategoriesProvider } from '@/core/repositories/repository_providers';
import { feedTypeFilterProvider, type HomeSurface } from '@/features/feed/presentation/feed_surface_providers';
import type { FeedPostType } from '@/features/feed/domain/feed_post_type';
import { appLanguageOf, pickText } from '@/l10n/app_localizations';
import { useCatalogLabel } from '@/core/widgets/catalog_label';
import { useL10n } from '@/core/settings/use_l10n';
import { HomeCategoryRow, ServiceCategoryRow } from '../domain/home_category_rows';
import { HOME_CHIP_STRIP_HEIGHT } from './home_chrome';
import { HomeFilterChip } from '@/core/widgets/home_filter_chip';
import { feedFilterProvider } from '@/core/neighbours/feed_filter_provider';

/**
 * Each entry is the filter value, the Russian label and the Kazakh label. Null means no kind
 * filter; the Russian label also serves as the React key, so it must stay unique.
 */
const POST_KINDS: readonly (readonly [FeedPostType | null, string, string])[] = [
  [null, 'Все', 'Барлығы'],
  ['look', 'Ищу', 'Іздеймін'],
  ['question', 'Вопросы', 'Сұрақтар'],
  ['post', 'Посты', 'Жазбалар'],
];

/** The strip's height: none in the service mode while there are no service categories to offer. */
export function useChipStripHeight(surface: HomeSurface): number {
  const filter = useAtomValue(feedFilterProvider);
  // Services still loading, or failed with no earlier value, count as an empty list, so the strip
  // stays closed until they arrive.
  const services = AsyncValue.valueOf(useAtomValue(serviceCategoriesProvider)) ?? [];
  // The service mode without services gives 0 on the listings surface; the feed surface gives 44
  // in the same state, since its chips need no catalogue.
  return surface === 'listings' && filter.mode === 'service' && services.length === 0 ? 0 : HOME_CHIP_STRIP_HEIGHT;
}

/** The category chips of the listings (service categories in the service mode), or the post kinds. */
export function HomeChipStrip({ surface }: { surface: HomeSurface }) {
  const l10n = useL10n();
  const store = useStore();
  const label = useCatalogLabel();
  const [filter, setFilter] = useAtom(feedFilterProvider);
  const [kind, setKind] = useAtom(feedTypeFilterProvider);
  const catalog = useAtomValue(categoryCatalogProvider);
  const services = AsyncValue.valueOf(useAtomValue(serviceCategoriesProvider)) ?? [];
  const height = useChipStripHeight(surface);

  // Must stay below the hooks: returning before one of them would change their order between
  // renders.
  if (height === 0) return <div data-testid="home_categories_hidden" style={{ height: 0 }} />;

  if (surface === 'feed') {
    return (
      <div className="home-chip-row" data-testid="home_categories">
        {POST_KINDS.map(([value, ru, kk]) => (
          <HomeFilterChip
            key={ru}
            label={pickText(l10n, ru, kk)}
            selected={kind === value}
            onTap={() => setKind(value)}
            testId={`home_post_kind_${value ?? 'all'}`}
          />
        ))}
      </div>
    );
  }

  const service = filter.mode === 'service';
  const kazakh = appLanguageOf(l10n.localeName) === 'kk';
  const names = service
    ? ServiceCategoryRow.chips(services)
    : HomeCategoryRow.chips(AsyncValue.valueOf(catalog) ?? null, filter.category);
  // A failed reload that still has an earlier catalogue keeps its chips and shows no retry chip.
  const failed = !service && catalog.state === 'error' && !catalog.hasValue;
  // The name is both the key and the value stored in the filter; only the label is translated.
  // 'Все' is not looked up among the services, so it takes the common label in both modes.
  return (
    <div className="home-chip-row" data-testid="home_categories">
      {names.map((name) => (
        <HomeFilterChip
          key={name}
          label={service && name !== 'Все' ? ServiceCategoryRow.label(services, name, kazakh) : label(name)}
          selected={filter.category === name}
          onTap={() => setFilter(filter.copyWith({ category: name }))}
          testId={`home_category_${name}`}
        />
      ))}
      {failed ? (
        <HomeFilterChip
          label={[
            pickText(l10n, 'Не удалось загрузить категории', 'Санаттарды жүктеу мүмкін болмады'),
            pickText(l10n, 'Повторить', 'Қайталау'),
          ].join(' · ')}
          selected={false}
          onTap={() => store.set(categoryCatalogProvider.refresh)}
          testId="home_categories_retry"
        />
      ) : null}
    </div>
  );
}
