import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { usePlaybackGate } from '@/core/media/playback_gate';
import { ReelSeekBar } from '@/core/media/reel_seek_bar';
import { videoControllerForCached, type VideoPlayer } from '@/core/media/video_controller';
import { VideoSurface } from '@/core/media/video_surface';
import { ListingMediaImage } from '@/core/widgets/listing_media_image';

export interface SearchReelMediaProps {
  readonly muted: boolean;
  readonly coverUrl: string | null;
  readonly videoUrl: string | null;
  /** The reel is the page shown. */
  readonly active: boolean;
  /** The reel is within one page of the one shown: it keeps a player. */
  readonly keepPlayer: boolean;
}

const FLASH_MS = 700;

/** The played fraction of a player, 0 while its length is unknown. */
function progressOf(player: VideoPlayer): number {
  const length = Math.round(player.durationMs);
  return length > 0 ? Math.round(player.positionMs) / length : 0;
}

/** The seek bar over a ready reel, following its player. */
function ReelProgress({ player, onDrag }: { player: VideoPlayer; onDrag: (dragging: boolean) => void }) {
  const [progress, setProgress] = useState(() => progressOf(player));
  useEffect(() => player.addListener(() => setProgress(progressOf(player))), [player]);
  const length = Math.round(player.durationMs);
  return (
    <div className="search-reel-seek" data-own-gesture>
      <ReelSeekBar
        progress={progress}
        durationMs={length >= 1 ? length : null}
        onSeek={(f) => void player.seekTo(f * player.durationMs)}
        onDragStart={() => onDrag(true)}
        onDragEnd={() => onDrag(false)}
      />
    </div>
  );
}

/**
 * One reel's picture and player: the cover until the video is ready, then the looping video, which
 * plays only while the reel is shown, the app is in front and its page visible, and the user has not
 * paused it with a tap. Only reels next to the shown one hold a player; a failing video leaves the
 * cover, silently, and is tried again when the reel comes back into reach.
 */
export function SearchReelMedia({ muted, coverUrl, videoUrl, active, keepPlayer }: SearchReelMediaProps) {
  // Tab switches send no page events: the gate follows the tab's location, which the screen names.
  const allowed = usePlaybackGate();
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [userPaused, setUserPaused] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [flash, setFlash] = useState<'play' | 'pause' | null>(null);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mutedNow = useRef(muted);
  mutedNow.current = muted;
  const url = videoUrl?.trim() ?? '';
  const shouldPlay = active && allowed && !userPaused;

  // A player for the URL while the reel is in reach; released when either changes or it unmounts.
  useEffect(() => {
    if (url === '' || !keepPlayer) return;
    let gone = false;
    let made: VideoPlayer | null = null;
    void (async () => {
      try {
        made = await videoControllerForCached(url);
        if (gone) return made.dispose();
        await made.initialize();
        if (gone) return;
        made.setLooping(true);
        made.setVolume(mutedNow.current ? 0 : 1);
        setPlayer(made);
      } catch {
        made?.dispose();
        if (!gone) setPlayer(null);
      }
    })();
    return () => {
      gone = true;
      setPlayer(null);
      made?.dispose();
    };
  }, [url, keepPlayer]);

  // A reel that becomes the one shown starts again from the beginning and forgets a user pause.
  const wasActive = useRef(active);
  useEffect(() => {
    if (wasActive.current === active) return;
    wasActive.current = active;
    setUserPaused(false);
    if (active && player?.isInitialized) void player.seekTo(0);
  }, [active, player]);

  useEffect(() => {
    if (!player) return;
    if (shouldPlay && !dragging) void player.play().catch(() => {});
    else player.pause();
  }, [player, shouldPlay, dragging]);

  useEffect(() => player?.setVolume(muted ? 0 : 1), [player, muted]);

  useEffect(
    () => () => {
      if (flashTimer.current) clearTimeout(flashTimer.current);
    },
    [],
  );

  const toggle = () => {
    if (!player?.isInitialized) return;
    const paused = !userPaused;
    setUserPaused(paused);
    setFlash(paused ? 'pause' : 'play');
    if (flashTimer.current) clearTimeout(flashTimer.current);
    flashTimer.current = setTimeout(() => setFlash(null), FLASH_MS);
  };

  const ready = player?.isInitialized ?? false;
  return (
    <div className="search-reel-media" data-testid="search_reel_media" data-playing={ready && shouldPlay}>
      {coverUrl ? (
        <div className="search-reel-cover">
          <ListingMediaImage
            src={coverUrl}
            fit="cover"
            width="100%"
            height="100%"
            placeholder={<span className="search-reel-cover-fill" />}
          />
        </div>
      ) : (
        <div className="search-reel-cover search-reel-cover--empty" />
      )}
      {ready && player ? (
        <>
          <VideoSurface player={player} className="search-reel-video" testId="search_reel_video" />
          <div className="search-reel-tap" data-testid="reel_tap_toggle" onClick={toggle} />
          {flash ? (
            <div className="search-reel-flash" data-testid="reel_play_pause_flash" data-icon={flash}>
              <IonIcon icon={flash === 'pause' ? pause : play} />
            </div>
          ) : null}
          <ReelProgress player={player} onDrag={setDragging} />
        </>
      ) : null}
    </div>
  );
}
