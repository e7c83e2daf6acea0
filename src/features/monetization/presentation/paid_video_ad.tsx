import { IonIcon } from '@ionic/react';
import { volumeHighOutline, volumeMuteOutline } from 'ionicons/icons';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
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
  const muted = useAtomValue(reelsMutedProvider);
  const setMuted = useSetAtom(reelsMutedProvider);
  const player = useRef<VideoPlayerController | null>(null);
  const [ready, setReady] = useState(false);
  const stage = useRef<HTMLDivElement>(null);
  const now = useRef({ active, muted, allowed: true });
  now.current.active = active;
  now.current.muted = muted;

  const sync = useCallback(() => {
    const p = player.current;
    if (!p || p.element.readyState < HTMLMediaElement.HAVE_METADATA) return;
    const { active: current, allowed } = now.current;
    if (current && allowed) void p.play().catch(() => {});
    else p.pause();
  }, []);

  const allowed = usePlaybackGate((next) => {
    now.current.allowed = next;
    sync();
  });
  now.current.allowed = allowed;

  const mounted = useRef(true);
  const prepare = useCallback(async () => {
    const url = order.videoUrl?.trim() ?? '';
    if (player.current || url === '') return;
    const p = videoControllerFor(url);
    // Kept at once, so a second prepare while this one loads does nothing.
    player.current = p;
    try {
      await p.initialize();
      p.setLooping(true);
      p.setVolume(now.current.muted ? 0 : 1);
      if (!mounted.current) return;
      setReady(true);
      sync();
    } catch {
      // The ad stays on its poster.
    }
  }, [order.videoUrl, sync]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      player.current?.dispose();
      player.current = null;
    };
  }, []);

  useEffect(() => {
    if (active && !player.current) void prepare();
    sync();
  }, [active, prepare, sync]);

  useEffect(() => {
    const p = player.current;
    if (p && p.element.readyState >= HTMLMediaElement.HAVE_METADATA) p.setVolume(muted ? 0 : 1);
  }, [muted]);

  useEffect(() => {
    const host = stage.current;
    const p = player.current;
    if (!ready || !host || !p) return;
    p.element.className = 'tk-paid__video';
    p.element.setAttribute('data-testid', 'rivers_video_ad_player');
    host.replaceChildren(p.element);
  }, [ready]);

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
        title={
          muted ? pickText(l10n, 'Включить звук', 'Дыбысты қосу') : pickText(l10n, 'Выключить звук', 'Дыбысты өшіру')
        }
        aria-label={
          muted ? pickText(l10n, 'Включить звук', 'Дыбысты қосу') : pickText(l10n, 'Выключить звук', 'Дыбысты өшіру')
        }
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
