/*
 * Draws a schematic phone out of plain blocks and puts a banner's spot where its place would show
 * it. The slot's place picks one of three layouts, the given height sets the size of the frame,
 * and the spot inside holds either the picture or the slot's size in pixels.
 */
import { useKeptFileUrl } from '@/core/widgets/use_kept_file_url';
import type { BannerSlot } from '../domain/monetization_models';
import './banner_ads.css';

function Spot({ slot, picture }: { slot: BannerSlot; picture: string | null }) {
  // Without a picture, or while the hook has no URL for it, this is null and the pixel size is
  // drawn instead. The box takes its ratio from the slot in both cases.
  const url = useKeptFileUrl(picture)?.url ?? null;
  return (
    <div
      className="tk-mockup__spot"
      data-testid="banner_mockup_spot"
      style={{ aspectRatio: `${slot.widthPx} / ${slot.heightPx}` }}
    >
      {url ? (
        <img src={url} alt="" className="tk-mockup__picture" data-testid="banner_mockup_picture" />
      ) : (
        <span className="tk-mockup__size">
          {slot.widthPx}×{slot.heightPx}
        </span>
      )}
    </div>
  );
}

const Tile = () => <div className="tk-mockup__tile" />;

function TileRow() {
  return (
    <div className="tk-mockup__row">
      <Tile />
      <Tile />
    </div>
  );
}

/**
 * A small phone showing where the slot's banner goes (a local picture in its spot, when given):
 * between rows of the home grid, as a page between reels, or as a card between posts.
 */
export function BannerPlacementMockup({
  slot,
  picture = null,
  height,
}: {
  slot: BannerSlot;
  picture?: string | null;
  height: number;
}) {
  let body;
  if (slot.place === 'homeGrid') {
    body = (
      <>
        {[0, 1, 2, 3, 4].map((i) => (
          <TileRow key={i} />
        ))}
        <Spot slot={slot} picture={picture} />
        <TileRow />
      </>
    );
  } else if (slot.place === 'rivers') {
    body = (
      <>
        <div className="tk-mockup__circles">
          {[0, 1, 2, 3].map((i) => (
            <span key={i} className="tk-mockup__circle" />
          ))}
        </div>
        <div className="tk-mockup__centre">
          <Spot slot={slot} picture={picture} />
        </div>
      </>
    );
  } else {
    // Any place other than homeGrid and rivers ends up here, so a newly added place would be drawn
    // as a card between posts until it gets its own branch.
    body = (
      <>
        <Tile />
        <Spot slot={slot} picture={picture} />
        <Tile />
      </>
    );
  }
  // The width follows the height at 6 to 13: a height of 200 gives a phone about 92 px wide.
  return (
    <div
      className={`tk-mockup tk-mockup--${slot.place}`}
      data-testid="banner_mockup"
      data-place={slot.place}
      style={{ height, width: (height * 6) / 13 }}
    >
      <div className="tk-mockup__screen">{body}</div>
    </div>
  );
}
