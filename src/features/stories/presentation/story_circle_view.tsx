/*
 * Draws one circle of the story viewer from slices of the controller's state. The selectors for
 * frame, player and bar progress give a fixed value unless this circle is the current one, so a
 * neighbour shows its first frame with no video and empty bars. Mute, seek and close go straight
 * to the controller, while author, menu, comments and listing go out through the callbacks in the
 * props. Taps, holds and drags are left to the surrounding pager, which reads the data attributes
 * set in this markup.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import {
  bagHandle,
  chatbubbleOutline,
  close,
  ellipsisHorizontal,
  pause,
  play,
  volumeHigh,
  volumeMute,
} from 'ionicons/icons';
import { VideoSurface } from '@/core/media/video_surface';
import { ReelSeekBar } from '@/core/media/reel_seek_bar';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';
import { EscrowRules } from '@/features/deals/domain/escrow_rules';
import { SafeDealBadge } from '@/core/widgets/safe_deal_badge';
import { listingDetailProvider } from '@/features/listings/presentation/listing_providers';
import { VerifiedName } from '@/features/verification/presentation/verified_badge';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { Story, StoryFrame } from '../domain/story';
import { StoryPlayback } from '../domain/story_playback';
import { useViewerState, type StoryViewerController } from './story_viewer_controller';

/** What a circle without frames shows. */
const PLACEHOLDER_FRAME: StoryFrame = {
  id: 'empty',
  imageUrl: '',
  caption: null,
  durationSec: 5,
  listingId: null,
  videoUrl: null,
  isVideo: false,
};

/** What the user can do from a circle; the screen runs them. */
export interface StoryCircleActions {
  readonly openAuthor: (story: Story) => void;
  readonly openMenu: (story: Story) => void;
  readonly openComments: (listingId: string) => void;
  readonly openListing: (listingId: string) => void;
}

export interface StoryCircleViewProps {
  readonly story: Story;
  /**
   * Must use the same numbering as the state's circleIndex: the circle counts as current while the
   * two are equal.
   */
  readonly index: number;
  readonly controller: StoryViewerController;
  /** The signed-in user's id; the menu is offered on others' stories only. */
  readonly meId: string | null;
  readonly actions: StoryCircleActions;
}

/** One thin bar per frame: those before the current one full, the current one at its progress. */
function ProgressBars({
  frames,
  isCurrent,
  controller,
}: {
  frames: number;
  isCurrent: boolean;
  controller: StoryViewerController;
}) {
  const l10n = useL10n();
  // The circles beside the current one stay empty: the tick renders the current one's bars alone.
  const frameIndex = useViewerState(controller, (s) => (isCurrent ? s.frameIndex : 0));
  // Clamped so that the fill width stays between 0% and 100% even if the state's progress runs
  // past either end.
  const progress = useViewerState(controller, (s) => (isCurrent ? Math.min(Math.max(s.progress, 0), 1) : 0));
  // With three frames, frame index 1 and progress 0.4, the bars read 100%, 40% and 0%; in a circle
  // that is not current they all read 0%.
  const fill = (i: number) => (!isCurrent ? 0 : i < frameIndex ? 1 : i === frameIndex ? progress : 0);
  // A circle without frames still gets one bar, to go with its single placeholder picture.
  return (
    <div className="story-bars" role="group" aria-label={pickText(l10n, 'Прогресс', 'Барыс')}>
      {Array.from({ length: Math.max(frames, 1) }, (_, i) => (
        <div key={i} className="story-bar">
          <div
            className="story-bar__fill"
            style={{ width: `${fill(i) * 100}%` }}
            {...(isCurrent && i === frameIndex ? { 'data-testid': 'story_progress', 'data-progress': fill(i) } : {})}
          />
        </div>
      ))}
    </div>
  );
}

/** The seek bar over the current video, following its progress. */
function StorySeekBar({ controller }: { controller: StoryViewerController }) {
  // Progress is read here rather than in StoryCircleView, so that its frequent changes render the
  // seek bar and not the whole circle. The drag's start and end are passed on as well as the seek
  // itself, because the controller holds the bar still while it is dragged.
  const progress = useViewerState(controller, (s) => s.progress);
  return (
    <ReelSeekBar
      progress={progress}
      onSeek={(f) => controller.seekTo(f)}
      onDragStart={() => controller.scrubStart()}
      onDragEnd={() => controller.scrubEnd()}
    />
  );
}

/** The safe-deal mark of the shown listing, once it has loaded and offers one. */
function ListingSafeDeal({ listingId }: { listingId: string }) {
  // A component of its own because the hook needs a listing id and cannot be called conditionally.
  // It is mounted for the current circle alone, so neighbours do not read listing details.
  const listing = useAtomValue(listingDetailProvider(listingId));
  if (listing.state !== 'data' || !EscrowRules.isOffered(listing.value)) return null;
  return <SafeDealBadge compact iconOnly />;
}

/** One circle of the viewer: picture or video, tap band, bars, author, buttons, caption, listing row. */
export function StoryCircleView({ story, index, controller, meId, actions }: StoryCircleViewProps) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const isCurrent = useViewerState(controller, (s) => s.circleIndex === index);
  const frameIndex = useViewerState(controller, (s) => (s.circleIndex === index ? s.frameIndex : 0));
  const muted = useViewerState(controller, (s) => s.muted);
  const videoFailed = useViewerState(controller, (s) => isCurrent && s.videoFailed);
  // Null for neighbours, so the one active player is not given to two surfaces while the pager has
  // several circles mounted.
  const player = useViewerState(controller, (s) => (s.circleIndex === index ? s.activePlayer : null));
  // Not tied to this circle's index; the markup shows it together with videoShown, which does
  // include that check.
  const flashIcon = useViewerState(controller, (s) => s.flashIcon);

  const frames = story.frames;
  // The index is clamped to the list: with two frames, an index of 5 gives the second one. An
  // empty list has no valid index, so it takes the placeholder before the lookup.
  const frame =
    frames.length === 0
      ? PLACEHOLDER_FRAME
      : (frames[Math.min(Math.max(frameIndex, 0), frames.length - 1)] ?? PLACEHOLDER_FRAME);
  const listingId = frame.listingId ?? story.listingId;
  // Null for a frame with no video to play. The mute button depends on this and not on videoShown,
  // so it stays in the header while the player loads or after it has failed.
  const playable = StoryPlayback.playableVideoUrl(frame);
  // The picture is drawn in any case, so it stands in until all of these hold and is seen again
  // when the video fails. The null check must come before isInitialized, which is read from the
  // player.
  const videoShown = isCurrent && playable !== null && !videoFailed && player !== null && player.isInitialized;
  // Both ids must be known: with either one null, ownership cannot be told and the menu is left
  // out.
  const canModerate = story.authorId !== null && meId !== null && story.authorId !== meId;
  const caption = frame.caption ?? '';
  // The pager mounts up to three circles at once, so these shared test ids go to the current one
  // to stay unique.
  const current = (id: string) => (isCurrent ? { 'data-testid': id } : {});

  // The tap zones have no handlers: on a press the pager looks for data-zone around the target,
  // and it ignores presses that begin on a button, a link or inside data-own-gesture. A new
  // control here must be one of those, or pressing it will also count as a tap on the story.
  return (
    <div className="story-circle" data-testid={`story_circle_${story.id}`} data-current={isCurrent}>
      {frame.imageUrl === '' ? (
        <div className="story-circle__picture" data-testid={`story_frame_${frame.id}`} />
      ) : (
        <div className="story-circle__picture">
          <ListingMediaImage src={frame.imageUrl} fit="cover" width="100%" height="100%" errorView={<span />} />
        </div>
      )}
      {videoShown ? <VideoSurface player={player} className="story-circle__video" testId="story_video" /> : null}
      {frame.imageUrl !== '' ? <div className="story-circle__cover" data-testid={`story_frame_${frame.id}`} /> : null}
      <div className="story-tap-band">
        <div className="story-tap-zone story-tap-zone--left" data-zone="left" {...current('story_tap_left')} />
        <div className="story-tap-zone story-tap-zone--right" data-zone="right" {...current('story_tap_right')} />
      </div>
      <div className="story-header">
        <ProgressBars frames={frames.length} isCurrent={isCurrent} controller={controller} />
        <div className="story-header__row">
          <button
            type="button"
            className="story-author"
            onClick={() => actions.openAuthor(story)}
            {...current('story_viewer_author')}
          >
            <VerifiedName
              name={story.authorName}
              isVerified={story.authorIsVerified}
              badgeShadow
              style={{ color: '#fff', fontWeight: 700, fontSize: 15 }}
            />
          </button>
          <span className="story-header__gap" />
          {isCurrent && canModerate ? (
            <button
              type="button"
              className="story-icon-button"
              title={t('Ещё', 'Тағы')}
              aria-label={t('Ещё', 'Тағы')}
              data-testid="story_more"
              onClick={() => actions.openMenu(story)}
            >
              <IonIcon icon={ellipsisHorizontal} />
            </button>
          ) : null}
          {playable !== null ? (
            <button
              type="button"
              className="story-icon-button"
              title={muted ? t('Звук', 'Дыбыс') : t('Без звука', 'Дыбыссыз')}
              aria-label={muted ? t('Включить звук', 'Дыбысты қосу') : t('Выключить звук', 'Дыбысты өшіру')}
              {...current('story_mute')}
              onClick={() => controller.toggleMute()}
            >
              <IonIcon icon={muted ? volumeMute : volumeHigh} />
            </button>
          ) : null}
          <button
            type="button"
            className="story-icon-button"
            aria-label={t('Закрыть', 'Жабу')}
            {...current('story_close')}
            onClick={() => controller.close()}
          >
            <IonIcon icon={close} />
          </button>
        </div>
      </div>
      {videoShown && flashIcon ? (
        <div className="story-flash" data-testid="reel_play_pause_flash" data-icon={flashIcon}>
          <IonIcon icon={flashIcon === 'pause' ? pause : play} />
        </div>
      ) : null}
      {videoShown ? (
        <div className="story-seek" data-own-gesture>
          <StorySeekBar controller={controller} />
        </div>
      ) : null}
      <div className="story-bottom">
        {caption !== '' ? (
          <div className="story-caption" {...current('story_viewer_caption')}>
            {caption}
          </div>
        ) : null}
        {listingId ? (
          <div className="story-listing">
            {isCurrent ? <ListingSafeDeal listingId={listingId} /> : null}
            <div className="story-listing__row">
              <button
                type="button"
                className="story-icon-button"
                title={t('Комментарии', 'Пікірлер')}
                aria-label={t('Комментарии', 'Пікірлер')}
                {...current('story_comments_button')}
                onClick={() => actions.openComments(listingId)}
              >
                <IonIcon icon={chatbubbleOutline} />
              </button>
              <button
                type="button"
                className="story-watch"
                aria-label={t('Смотреть объявление', 'Хабарландыруды қарау')}
                {...current('story_watch')}
                onClick={() => actions.openListing(listingId)}
              >
                <IonIcon icon={bagHandle} />
                <span>{t('Смотреть', 'Қарау')}</span>
              </button>
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}
