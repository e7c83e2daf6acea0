import { useLayoutEffect, useRef } from 'react';
import type { VideoPlayer } from './video_controller';
import './video_surface.css';

/**
 * Where a player's picture shows: its element is moved in while this is mounted and taken out after,
 * so one player can be shown by one view at a time. The element fills the box, cropped to cover it.
 */
export function VideoSurface({
  player,
  className,
  testId,
}: {
  player: VideoPlayer;
  className: string;
  testId: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = box.current;
    const element = player.element;
    if (!host) return;
    element.className = 'tk-video-surface__element';
    host.append(element);
    return () => {
      if (element.parentElement === host) element.remove();
    };
  }, [player]);
  return <div ref={box} className={className} data-testid={testId} />;
}
