/*
 * Lets the user pick a listing in a modal sheet and hands it back through a promise. The opener
 * passes the sheet's `answer` as `onPick`, so a tap on a card goes straight to the waiting caller.
 * The component keeps the whole loaded list in state and works out the visible rows from it and
 * the query on each render, so typing sends no request. The sheet can be dismissed before the load
 * ends, so the load sets state only while the component is shown.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { useStore } from 'jotai';
import { fileTrayStackedOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useShown } from '@/core/hooks/use_shown';
import type { Store } from '@/core/providers';
import { listingsRepositoryProvider } from '@/core/repositories/repository_providers';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { showSheet } from '@/core/widgets/sheet';
import type { Listing } from '@/features/listings/domain/listing';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { filterAttachableListings } from '../domain/feed_attach_listings';
import { FeedListingAttachCard } from './feed_listing_attach_card';
import './feed.css';
import './feed_sheets.css';

/** The own listings to choose one from, searchable; loaded once as the sheet opens. */
export function FeedAttachListingSheet({ onPick }: { onPick: (listing: Listing) => void }) {
  const l10n = useL10n();
  const store = useStore();
  const shown = useShown();
  // Starts as true, so the first render draws the spinner; starting as false would show the empty
  // state before the repository has answered.
  const [loading, setLoading] = useState(true);
  const [listings, setListings] = useState<readonly Listing[]>([]);
  const [query, setQuery] = useState('');

  // The failure handler turns a rejected load into a normal end, so the `finally` step runs after
  // either outcome and the chain leaves no rejection behind.
  useEffect(() => {
    store
      .get(listingsRepositoryProvider)
      .getMyListings({ includeTrash: false })
      .then(
        (loaded) => {
          if (shown.current) setListings(loaded);
        },
        () => {
          // A failed load shows as no listings to attach, with nothing said.
          if (shown.current) setListings([]);
        },
      )
      .finally(() => {
        // Comes after the list is set. In the reverse order a render in between could show the
        // empty state although listings had arrived.
        if (shown.current) setLoading(false);
      });
  }, [store, shown]);

  // An empty account, a failed load and a search without a match all end as an empty array here,
  // and so share one empty state.
  const found = filterAttachableListings(listings, query);
  return (
    <div className="feed-sheet" data-testid="feed_attach_sheet">
      <div className="feed-sheet-title">{pickText(l10n, 'Прикрепить объявление', 'Хабарландыруды тіркеу')}</div>
      <label className="feed-sheet-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          data-testid="feed_attach_search"
          value={query}
          placeholder={pickText(l10n, 'Поиск по моим объявлениям', 'Хабарландыруларымнан іздеу')}
          onChange={(e) => setQuery(e.target.value)}
        />
      </label>
      <div className="feed-sheet-list">
        {loading ? (
          <div className="feed-sheet-center">
            <IonSpinner data-testid="feed_attach_loading" />
          </div>
        ) : found.length === 0 ? (
          <EmptyStateWidget
            icon={fileTrayStackedOutline}
            title={pickText(l10n, 'Нет объявлений для вложения', 'Тіркейтін хабарландыру жоқ')}
            message={pickText(
              l10n,
              'Опубликуйте объявление, чтобы прикрепить его к комментарию',
              'Хабарландыру жариялаңыз, содан кейін пікірге тіркеңіз',
            )}
            testId="feed_attach_empty"
          />
        ) : (
          found.map((listing) => (
            <FeedListingAttachCard
              key={listing.id}
              listing={listing}
              compact={false}
              testId={`feed_attach_item_${listing.id}`}
              onTap={() => onPick(listing)}
            />
          ))
        )}
      </div>
    </div>
  );
}

/** Opens the sheet of the own listings; the one tapped, or null when the sheet is dismissed. */
export function showFeedAttachListingSheet(store: Store): Promise<Listing | null> {
  // `answer` is passed as a bare function, so it must work without its `this`. Breakpoint 0 is the
  // closed position and 0.9 is nine tenths of the full height.
  return showSheet<Listing>(store, (sheet) => <FeedAttachListingSheet onPick={sheet.answer} />, {
    breakpoints: [0, 0.9],
    className: 'feed-sheet-modal',
    testId: 'feed_attach_sheet_modal',
  });
}
