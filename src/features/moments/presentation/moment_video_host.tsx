import { useEffect, useRef } from 'react';
import type { VideoPlayerController } from '@/core/media/video_controller';

/** Shows a player's own video element, centred at its aspect ratio; nothing while there is no player. */
export function MomentVideoHost({ player, testId }: { player: VideoPlayerController | null; testId: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = host.current;
    if (!box || !player) return;
    player.element.classList.add('moment-media__video');
    player.element.dataset['testid'] = testId;
    box.append(player.element);
    return () => player.element.remove();
  }, [player, testId]);
  return <div ref={host} className="moment-media__host" />;
}
