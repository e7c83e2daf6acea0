/*
 * Shows the picked photo or video and publishes it on a tap. For a video the hook creates, starts
 * and disposes a player, whose element MomentVideoHost puts on the page; a photo is drawn from a
 * URL obtained for its path. Publishing hands the same draft to publishMoment under one action,
 * whose busy flag disables both buttons meanwhile. The screen closes itself only after a success,
 * so a failed attempt can be repeated.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { useStore } from 'jotai';
import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAction } from '@/core/hooks/use_action';
import { videoControllerFor, type VideoPlayerController } from '@/core/media/video_controller';
import { useKeptFileUrl } from '@/core/widgets/use_kept_file_url';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { publishMoment, type MomentDraft } from './moment_publisher';
import { MomentVideoHost } from './moment_video_host';
import './moments.css';

export interface MomentPreviewScreenProps extends MomentDraft {
  /** Closes the preview, and the flow with it. */
  readonly onClose: () => void;
}

/** The picked video, looping its window (or the whole clip), once its player is ready. */
function usePreviewPlayer(path: string, isVideo: boolean, startMs: number, lengthMs: number | null) {
  // Stays null for a photo, and for a video until initialize resolves. A first load that fails
  // leaves it null as well, so the spinner stays.
  const [player, setPlayer] = useState<VideoPlayerController | null>(null);
  useEffect(() => {
    if (!isVideo) return;
    const next = videoControllerFor(path);
    const video = next.element;
    // The cleanup clears this, so an initialize that resolves after the screen has gone neither
    // plays nor hands out a disposed player.
    let live = true;
    const start = startMs / 1000;
    const loopWindow = () => {
      // A window is looped by hand: with a start of 5,000 ms and a length of 10,000 ms, reaching
      // 15 s jumps back to 5 s. The browser sends timeupdate a few times a second, so playback can
      // run slightly past the end.
      if (lengthMs !== null && video.currentTime >= start + lengthMs / 1000) video.currentTime = start;
    };
    video.addEventListener('timeupdate', loopWindow);
    next
      .initialize()
      .then(() => {
        if (!live) return;
        video.currentTime = start;
        // The player loops by itself only without a window; with one, the listener above does the
        // looping.
        next.setLooping(lengthMs === null);
        // Not awaited, and a refusal to play is swallowed, so the player is shown either way.
        void next.play().catch(() => {});
        setPlayer(next);
      })
      .catch(() => {});
    return () => {
      live = false;
      video.removeEventListener('timeupdate', loopWindow);
      next.dispose();
    };
  }, [path, isVideo, startMs, lengthMs]);
  return player;
}

/** The picked photo or video before it is published, with the note that it disappears in a day. */
export function MomentPreviewScreen({ path, isVideo, startMs, lengthMs, onClose }: MomentPreviewScreenProps) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const store = useStore();
  const publish = useAction();
  const player = usePreviewPlayer(path, isVideo, startMs, lengthMs);
  // The hook is called for a video too, with null, because hooks must run in the same order on
  // each render.
  const photo = useKeptFileUrl(isVideo ? null : path);

  const onPublish = () =>
    void publish.run(async () => {
      // A photo has no player, and a video's may still be loading, hence the optional call.
      player?.pause();
      const published = await publishMoment(store, l10n, { path, isVideo, startMs, lengthMs });
      // A false result has already been explained to the user by publishMoment, so the preview
      // stays open with its draft.
      if (published && publish.shown.current) onClose();
    });

  return (
    <div className="moment-preview" data-testid="moment_preview">
      <div className="moment-media">
        {isVideo ? (
          <>
            {player === null ? <IonSpinner className="moment-spinner" data-testid="moment_preview_loading" /> : null}
            <MomentVideoHost player={player} testId="moment_preview_video" />
          </>
        ) : photo?.url ? (
          <img className="moment-media__photo" src={photo.url} alt="" data-testid="moment_preview_photo" />
        ) : null}
      </div>
      <div className="moment-preview__top">
        <button
          type="button"
          className="moment-icon-button"
          title={t('Закрыть', 'Жабу')}
          aria-label={t('Закрыть', 'Жабу')}
          disabled={publish.busy}
          onClick={onClose}
          data-testid="moment_preview_close"
        >
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <div className="moment-preview__bottom">
        <div className="moment-preview__note">{t('Исчезнет через 24 часа', '24 сағаттан кейін жойылады')}</div>
        <IonButton
          expand="block"
          className="moment-preview__publish"
          disabled={publish.busy}
          onClick={onPublish}
          data-testid="moment_publish"
        >
          {publish.busy ? (
            <>
              <IonSpinner name="crescent" className="moment-preview__busy" />
              {t('Готовим…', 'Дайындалуда…')}
            </>
          ) : (
            t('Опубликовать', 'Жариялау')
          )}
        </IonButton>
      </div>
    </div>
  );
}
