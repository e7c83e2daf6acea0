import { useAtomValue } from 'jotai';
import { memo, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Listing } from '@/features/listings/domain/listing';
import { adSessionSeed, carouselPool } from '@/features/monetization/domain/ad_slots';
import { homeBannerSlots, homeListingChunks, type HomeListingChunk } from '../domain/home_category_rows';
import { homeBannersProvider } from './home_banner_providers';
import { HomePromoBanner, homePromoBannerHeight } from './home_promo_banner';
import './home.css';

const GAP = 12;
const SIDE = 12;
const ASPECT = 0.585;
/** How far beyond the screen, in screen heights, rows stay built. */
const OVERSCAN_SCREENS = 1;

/** A grid section of listings, or the banner carousel after one. */
type Section =
  | {
      readonly kind: 'grid';
      readonly index: number;
      readonly chunk: HomeListingChunk;
      readonly top: number;
      readonly height: number;
    }
  | {
      readonly kind: 'banner';
      readonly index: number;
      readonly slot: number;
      readonly top: number;
      readonly height: number;
    };

/** Where the grid's sections lie, for a grid of this width. */
export function homeGridSections(
  total: number,
  chunkSize: number,
  bannerMax: number,
  width: number,
  bannerHeight: (slot: number) => number,
): { sections: Section[]; height: number; card: number } {
  const column = Math.max(1, (width - 2 * SIDE - GAP) / 2);
  const card = column / ASPECT;
  const chunks = homeListingChunks(total, chunkSize);
  const slots = homeBannerSlots(chunks, chunkSize, bannerMax);
  const sections: Section[] = [];
  let top = 0;
  chunks.forEach((chunk, index) => {
    const rows = Math.ceil((chunk.end - chunk.start) / 2);
    const height = rows * card + (rows - 1) * GAP + GAP;
    sections.push({ kind: 'grid', index, chunk, top, height });
    top += height;
    const slot = slots[index];
    if (slot !== null && slot !== undefined) {
      const h = bannerHeight(slot);
      sections.push({ kind: 'banner', index, slot, top, height: h });
      top += h;
    }
  });
  return { sections, height: top, card };
}

/**
 * One card of the grid. The grid renders again whenever the scroll moves its window; a card it
 * already shows, for the same listing and pin, is left as it is. `renderCard` is a function of its
 * arguments alone, so a new one for the same arguments draws the same card.
 */
const GridCell = memo(
  function GridCell({
    listing,
    top,
    renderCard,
    row,
    column,
  }: {
    listing: Listing;
    top: boolean;
    renderCard: (listing: Listing, showTopBadge: boolean) => ReactNode;
    row: number;
    column: number;
  }) {
    return (
      <div className="home-grid-cell" style={{ gridRow: row, gridColumn: column }} data-listing-id={listing.id}>
        {renderCard(listing, top)}
      </div>
    );
  },
  (before, after) =>
    before.listing === after.listing &&
    before.top === after.top &&
    before.row === after.row &&
    before.column === after.column,
);

/**
 * The home listings: two columns in sections of `chunkSize`, a banner carousel after the full
 * sections. Only the rows near the screen are built, so a feed of thousands scrolls as lightly
 * as one of twenty.
 */
export function HomeListingGrid({
  listings,
  pinnedIds,
  chunkSize,
  bannerMax,
  hasQuery,
  scrollTop,
  viewportHeight,
  renderCard,
  onNearEnd,
}: {
  listings: readonly Listing[];
  pinnedIds: ReadonlySet<string>;
  chunkSize: number;
  bannerMax: number;
  hasQuery: boolean;
  /** The scroll offset of the page and its height, for the window of built sections. */
  scrollTop: number;
  viewportHeight: number;
  /** Draws a card from its arguments alone (see `GridCell`). */
  renderCard: (listing: Listing, showTopBadge: boolean) => ReactNode;
  /** Called while the end of the grid is built (near the screen): the time to read more. */
  onNearEnd?: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => window.innerWidth);
  const [offsetTop, setOffsetTop] = useState(0);
  const banners = useAtomValue(homeBannersProvider);

  // Measured in the observer's turn, after layout: reading the box while the commit that built it
  // is still open would lay the page out once more for every grid built. Until then the grid takes
  // the window's width, which is the width it has on a phone.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
      setOffsetTop(el.offsetTop);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const layout = useMemo(() => {
    const carousel = homePromoBannerHeight(window.innerWidth) + 2 * GAP;
    const bannerHeight = (slot: number) =>
      carouselPool(banners, slot, adSessionSeed(), (b) => b.position).length > 0 ? carousel : 0;
    return homeGridSections(listings.length, chunkSize, bannerMax, width, bannerHeight);
  }, [listings.length, chunkSize, bannerMax, width, banners]);

  // The window of built rows follows the scroll at a lower priority than the scroll itself: React
  // builds the rows coming near between frames, so the cards being built never hold a frame up. The
  // screen of rows built beyond either edge leaves room for that.
  const windowTop = useDeferredValue(scrollTop);
  const view = viewportHeight > 0 ? viewportHeight : window.innerHeight;
  const from = windowTop - offsetTop - OVERSCAN_SCREENS * view;
  const to = windowTop - offsetTop + (1 + OVERSCAN_SCREENS) * view;
  const shown = layout.sections.filter((s) => s.top + s.height >= from && s.top <= to);
  const nearEnd = layout.sections.length > 0 && shown.at(-1) === layout.sections.at(-1);
  const nearEndRef = useRef(onNearEnd);
  nearEndRef.current = onNearEnd;
  useEffect(() => {
    if (nearEnd) nearEndRef.current?.();
  }, [nearEnd, listings.length]);

  return (
    <div ref={box} className="home-grid" style={{ height: layout.height }} data-testid="home_listing_grid">
      {shown.map((s) =>
        s.kind === 'grid' ? (
          <div
            key={`g${s.index}`}
            className="home-grid-section"
            style={{
              top: s.top,
              height: s.height,
              gridTemplateRows: `repeat(${Math.ceil((s.chunk.end - s.chunk.start) / 2)}, ${layout.card}px)`,
            }}
            data-testid={s.index === 0 && hasQuery ? 'home_search_results_grid' : `home_grid_section_${s.index}`}
          >
            {listings.slice(s.chunk.start, s.chunk.end).map((l, i) => {
              // Only the rows near the screen are built, each in its own place: a section holds
              // many rows, and building one whole as it comes near would hold a frame up.
              const row = Math.floor(i / 2);
              const rowTop = s.top + row * (layout.card + GAP);
              if (rowTop + layout.card < from || rowTop > to) return null;
              return (
                <GridCell
                  key={l.id}
                  listing={l}
                  top={pinnedIds.has(l.id)}
                  renderCard={renderCard}
                  row={row + 1}
                  column={(i % 2) + 1}
                />
              );
            })}
          </div>
        ) : (
          <div
            key={`b${s.index}`}
            className="home-grid-banner"
            style={{ top: s.top, height: s.height }}
            data-testid={`home_feed_banner_${s.index}`}
          >
            <HomePromoBanner slot={s.slot} />
          </div>
        ),
      )}
    </div>
  );
}
