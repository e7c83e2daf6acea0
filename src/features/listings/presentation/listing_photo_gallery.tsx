import { IonIcon } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { imageOutline, playCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { goRouterProvider } from '@/core/router/router_providers';
import { useBuiltEntry } from '@/core/router/use_built_entry';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import { brokenImageIcon } from '@/core/widgets/media_icons';
import { useText } from '@/core/settings/use_l10n';
import { showListingPhotoViewer } from './listing_photo_viewer';
import './listing_gallery.css';

/** How long a tap waits for a second one before it counts as a single tap. */
const DOUBLE_TAP_MS = 300;

/** What the gallery shows of a listing's story: its id and the cover of its first frame. */
export interface GalleryStory {
  readonly id: string;
  readonly coverUrl: string;
}

function StorySlide({ story, onTap }: { story: GalleryStory; onTap: (() => void) | null }) {
  const word = useText('Видео', 'Бейне');
  const [coverFailed, setCoverFailed] = useState(false);
  return (
    <button
      type="button"
      className="tk-gallery__page tk-gallery__story"
      onClick={onTap ?? undefined}
      disabled={onTap === null}
      data-testid="listing_gallery_story_slide"
    >
      {story.coverUrl !== '' && !coverFailed ? (
        <img className="tk-gallery__story-cover" src={story.coverUrl} alt="" onError={() => setCoverFailed(true)} />
      ) : null}
      <span className="tk-gallery__story-shade" />
      <IonIcon icon={playCircle} className="tk-gallery__story-play" />
      <span className="tk-gallery__story-word">{word}</span>
    </button>
  );
}

/** The swipeable photos at the top of the listing page, the story's page last, with page dots. */
export function ListingPhotoGallery({ photos, story }: { photos: readonly string[]; story: GalleryStory | null }) {
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  // The story opens in the story viewer; until it is built, the slide shows the story and leads nowhere.
  const viewerBuilt = useBuiltEntry('StoryViewerScreen');
  const [current, setCurrent] = useState(0);
  // A tap opens the viewer only once no second tap followed: two taps are the page's double-tap like.
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (pendingTap.current) clearTimeout(pendingTap.current);
    },
    [],
  );
  const tapPhoto = (i: number) => {
    if (pendingTap.current) {
      clearTimeout(pendingTap.current);
      pendingTap.current = null;
      return;
    }
    pendingTap.current = setTimeout(() => {
      pendingTap.current = null;
      void showListingPhotoViewer(store, i, photos);
    }, DOUBLE_TAP_MS);
  };
  const photoPages = photos.length === 0 ? 1 : photos.length;
  const pageCount = photoPages + (story ? 1 : 0);

  const onScroll = (el: HTMLDivElement) => {
    if (el.clientWidth === 0) return;
    setCurrent(Math.min(pageCount - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth))));
  };

  return (
    <div className="tk-gallery">
      <div
        className="tk-gallery__pages"
        data-testid="listing_photo_gallery"
        onScroll={(e) => onScroll(e.currentTarget)}
      >
        {photos.length === 0 ? (
          <div className="tk-gallery__page tk-gallery__placeholder" data-testid="listing_gallery_placeholder">
            <IonIcon icon={imageOutline} />
          </div>
        ) : (
          photos.map((src, i) => (
            <div
              key={i}
              className="tk-gallery__page"
              data-testid={`listing_gallery_photo_${i}`}
              onClick={() => tapPhoto(i)}
            >
              <ListingMediaImage
                src={src}
                fit="cover"
                placeholder={<span className="tk-gallery__placeholder" />}
                errorView={
                  <span className="tk-gallery__placeholder">
                    <IonIcon icon={brokenImageIcon} />
                  </span>
                }
              />
            </div>
          ))
        )}
        {story ? (
          <StorySlide story={story} onTap={viewerBuilt ? () => router.push(`/story/${story.id}`) : null} />
        ) : null}
      </div>
      {pageCount > 1 ? (
        <div className="tk-gallery__dots" data-testid="listing_gallery_dots">
          {Array.from({ length: pageCount }, (_, i) => (
            <span key={i} className={`tk-gallery__dot${i === current ? ' tk-gallery__dot--current' : ''}`} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
