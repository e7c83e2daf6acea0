import { IonIcon } from '@ionic/react';
import { volumeHighOutline, volumeMuteOutline } from 'ionicons/icons';
import { useAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { usePlaybackGate } from '@/core/media/playback_gate';
import { videoControllerFor, type VideoPlayerController } from '@/core/media/video_controller';
import { pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { BannerOrder } from '../domain/monetization_models';
import { AdTag } from './ad_tag';
import './paid_banners.css';
import { reelsMutedProvider } from '@/core/media/reels_muted_provider';

export interface PaidVideoAdProps {
  readonly order: BannerOrder;
  /** Its page is the current reels page. */
  readonly active: boolean;
  /** The call-to-action's tap. */
  readonly onMore: () => void;
  /** The ad tag's offset from the top: pixels, or a CSS length. */
  readonly tagTop: number | string;
}

/**
 * The full-screen video banner between reels. Its player is made when its page first becomes
 * current and kept until the view goes; it plays only while the page is current and the app and
 * the route are in view, and follows the reels' one mute switch. The video streams from the
 * network (never the reels' disk cache); until it is ready, and if it fails, the poster shows.
 */
export function PaidVideoAd({ order, active, onMore, tagTop }: PaidVideoAdProps) {
  const l10n = useL10n();
  const [muted, setMuted] = useAtom(reelsMutedProvider);
  const allowed = usePlaybackGate();
  const made = useRef<VideoPlayerController | null>(null);
  /** The player, once its video is ready. */
  const [player, setPlayer] = useState<VideoPlayerController | null>(null);
  const stage = useRef<HTMLDivElement>(null);
  const mutedNow = useRef(muted);
  mutedNow.current = muted;

  // Made when the page first becomes current, so a second activation while it loads makes none.
  useEffect(() => {
    const url = order.videoUrl?.trim() ?? '';
    if (!active || made.current || url === '') return;
    const p = videoControllerFor(url);
    made.current = p;
    p.initialize().then(
      () => {
        p.setLooping(true);
        p.setVolume(mutedNow.current ? 0 : 1);
        if (made.current === p) setPlayer(p);
      },
      // The ad stays on its poster.
      () => {},
    );
  }, [active, order.videoUrl]);

  useEffect(
    () => () => {
      made.current?.dispose();
      made.current = null;
    },
    [],
  );

  useEffect(() => {
    if (!player) return;
    if (active && allowed) void player.play().catch(() => {});
    else player.pause();
  }, [player, active, allowed]);

  useEffect(() => player?.setVolume(muted ? 0 : 1), [player, muted]);

  useEffect(() => {
    const host = stage.current;
    if (!player || !host) return;
    player.element.className = 'tk-paid__video';
    player.element.setAttribute('data-testid', 'rivers_video_ad_player');
    host.replaceChildren(player.element);
  }, [player]);

  const muteLabel = muted
    ? pickText(l10n, 'Включить звук', 'Дыбысты қосу')
    : pickText(l10n, 'Выключить звук', 'Дыбысты өшіру');
  const image = order.imagePath ?? '';
  const link = order.linkUrl ?? '';
  return (
    <div className="tk-paid__page" data-testid={`rivers_video_ad_${order.id}`} data-playing-allowed={allowed}>
      {image !== '' ? <img className="tk-paid__image" src={image} alt="" draggable={false} /> : null}
      <div className="tk-paid__stage" ref={stage} />
      <AdTag top={tagTop} />
      <button
        type="button"
        className="tk-paid__mute"
        data-testid="rivers_video_ad_mute"
        data-muted={muted}
        title={muteLabel}
        aria-label={muteLabel}
        onClick={() => setMuted(!muted)}
      >
        <IonIcon icon={muted ? volumeMuteOutline : volumeHighOutline} aria-hidden="true" />
      </button>
      {link !== '' ? (
        <button type="button" className="tk-paid__more" data-testid="rivers_video_ad_more" onClick={onMore}>
          {pickText(l10n, 'Подробнее', 'Толығырақ')}
        </button>
      ) : null}
    </div>
  );
}
