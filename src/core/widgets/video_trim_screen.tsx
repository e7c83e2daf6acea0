/*
 * Lets the user pick a part of a video by moving a window along a strip of its frames. The window
 * is held twice: as state for drawing, and in a ref for the animation-frame loop and the handlers,
 * which need the newest value between renders. Changes go through `update`, which writes both and
 * seeks the player to the window's start. Separate effects load and loop the video, put its
 * element on the page, and fill the strip with pictures one by one. The done button hands over the
 * window in milliseconds, and `open` wraps the view in a sheet and returns that choice as a
 * promise.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { reorderTwoOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { VideoFrameThumb } from '@/core/media/video_frame_thumb';
import { videoControllerFor, type VideoPlayerController } from '@/core/media/video_controller';
import { VideoTrimWindow } from '@/core/media/video_trim_window';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { showSheet } from './sheet';
import { useKeptFileUrl } from './use_kept_file_url';
import './widgets.css';

/** The chosen window, in whole milliseconds. */
export interface VideoTrimChoice {
  readonly startMs: number;
  readonly lengthMs: number;
}

export interface VideoTrimScreenProps {
  readonly l10n: AppLocalizations;
  readonly path: string;
  readonly durationMs: number;
  /**
   * The longest window allowed, in seconds; 30 when left out.
   */
  readonly maxSeconds?: number;
  readonly onDone: (choice: VideoTrimChoice) => void;
}

/**
 * Sets both the number of cells in the strip and the moments at which frames are taken.
 */
const THUMBS = 8;
/** A position this far before the window is still inside it: seeking lands slightly early. */
const LOOP_SLACK_S = 0.3;

/**
 * Stays a plain cell while its picture is null, so the strip has its full number of cells from the
 * first render.
 */
function ThumbCell({ path }: { path: string | null }) {
  const url = useKeptFileUrl(path)?.url ?? null;
  return (
    <div
      className="tk-trim__cell"
      data-testid="video_trim_thumb"
      style={url ? { backgroundImage: `url("${url}")` } : {}}
    />
  );
}

/** Keeps a drag's moves coming to its element when the finger leaves it. */
function capturePointer(e: PointerEvent<HTMLElement>): void {
  try {
    e.currentTarget.setPointerCapture(e.pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; its drag simply ends.
  }
}

/** A horizontal drag handler that reports each move's distance in pixels. */
function dragHandlers(onDrag: (dxPx: number) => void) {
  let lastX: number | null = null;
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      e.stopPropagation();
      capturePointer(e);
      lastX = e.clientX;
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      if (lastX === null) return;
      const dx = e.clientX - lastX;
      lastX = e.clientX;
      if (dx !== 0) onDrag(dx);
    },
    onPointerUp: () => (lastX = null),
    onPointerCancel: () => (lastX = null),
  };
}

/** Plays a long video and lets the user choose a window of at most `maxSeconds` on a strip. */
function TrimScreenView({ l10n, path, durationMs, maxSeconds, onDone }: VideoTrimScreenProps) {
  // The duration is rounded to whole milliseconds before it becomes seconds: 12345.6 ms gives
  // 12.346 s. The initial window is computed on mount only, so a later change of `durationMs` or
  // `maxSeconds` doesn't reset the user's choice.
  const [win, setWin] = useState(() => VideoTrimWindow.initial(Math.round(durationMs) / 1000, maxSeconds ?? 30));
  const winRef = useRef(win);
  const [player, setPlayer] = useState<VideoPlayerController | null>(null);
  const [thumbs, setThumbs] = useState<(string | null)[]>(() => Array<string | null>(THUMBS).fill(null));
  const [position, setPosition] = useState(0);
  const stage = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);

  // The ref is written first so that the playback loop already checks against the new window.
  // Seeking to its start shows the user where the fragment begins; before the player has loaded,
  // only the window changes.
  const update = (next: VideoTrimWindow) => {
    winRef.current = next;
    setWin(next);
    if (player) player.element.currentTime = next.startMs / 1000;
  };

  // Owns the player for one path. A new path or an unmount stops the frame loop and disposes the
  // player, and a new path then starts over with another one.
  useEffect(() => {
    let closed = false;
    const p = videoControllerFor(path);
    let frame = 0;
    const tick = () => {
      const x = Math.round(p.element.currentTime * 1000) / 1000;
      const w = winRef.current;
      // With a window from 5 s to 35 s, playback at 35 s jumps back to 5 s. A position of 4.8 s is
      // left alone, since it lies within the 0.3 s slack, while 4.6 s is moved to 5 s. Without the
      // slack, a seek landing slightly early would set off another seek.
      if (x >= w.end || x < w.start - LOOP_SLACK_S) p.element.currentTime = w.startMs / 1000;
      setPosition(x);
      frame = requestAnimationFrame(tick);
    };
    p.initialize()
      .then(() => {
        // Loading may finish after the cleanup has run; such a player must not reach the state or
        // start a frame loop that nothing would cancel.
        if (closed) return p.dispose();
        // The element's own looping would go back to the start of the whole video, while `tick`
        // goes back to the start of the window.
        p.setLooping(false);
        setPlayer(p);
        frame = requestAnimationFrame(tick);
        void p.play().catch(() => {});
      })
      .catch(() => p.dispose());
    return () => {
      closed = true;
      cancelAnimationFrame(frame);
      p.dispose();
    };
  }, [path]);

  useEffect(() => {
    const host = stage.current;
    if (!player || !host) return;
    // The effect runs after React has removed the loading spinner in the same update, so no node
    // that React still manages is thrown away. After a change of path this also replaces the
    // previous player's element.
    host.replaceChildren(player.element);
    player.element.setAttribute('data-testid', 'video_trim_player');
  }, [player]);

  // Takes the frames one after another, so the strip fills from left to right. Cleanup ends the
  // loop, and a picture that arrives afterwards is dropped.
  useEffect(() => {
    let closed = false;
    void (async () => {
      for (let i = 0; i < THUMBS && !closed; i++) {
        // Each frame comes from the middle of its cell's share of the video. For 60 000 ms and 8
        // cells a share is 7500 ms, so the first frame is at 3750 ms and the last at 56 250 ms.
        const at = Math.round((Math.round(durationMs) * (i + 0.5)) / THUMBS);
        const pic = await VideoFrameThumb.captureAt(path, at);
        if (closed) return;
        setThumbs((t) => t.map((v, j) => (j === i ? pic : v)));
      }
    })();
    return () => {
      closed = true;
    };
  }, [path, durationMs]);

  // A zero-length video would otherwise divide by zero and give invalid percentages in the layout.
  const total = win.total > 0 ? win.total : 1;
  // Turns a drag in pixels into video time: 30 s on a strip 300 px wide is 0.1 s per pixel, so 20
  // px moves by 2 s. The width is read at each call, so a resized strip is followed, and a missing
  // or zero width counts as 1.
  const secondsPerPx = () => total / (strip.current?.clientWidth || 1);
  // A place on the strip as a share of the whole video: 15 s of 60 s is 25%.
  const pct = (s: number) => `${(s / total) * 100}%`;
  // Asks the element whether it is paused instead of keeping a flag, so it stays right when the
  // browser refuses the first play.
  const togglePlay = () => {
    if (!player) return;
    if (player.element.paused) void player.play().catch(() => {});
    else player.pause();
  };

  // Dragging the window's body shifts both ends by a distance, while each handle passes a new
  // position for its own end. The window's width is held between 0 and 100%, and the playhead is
  // drawn only inside the window, so it is hidden while playback sits in the slack before the
  // start.
  return (
    <div className="tk-trim" data-testid="video_trim_screen" style={{ background: '#000', height: '100%' }}>
      <div className="tk-trim__bar">
        <span className="tk-trim__title">{pickText(l10n, 'Фрагмент видео', 'Видео үзіндісі')}</span>
        <button
          type="button"
          className="tk-trim__done"
          data-testid="video_trim_done"
          onClick={() => onDone({ startMs: winRef.current.startMs, lengthMs: winRef.current.lengthMs })}
        >
          {pickText(l10n, 'Готово', 'Дайын')}
        </button>
      </div>
      <div className="tk-trim__body">
        <div className="tk-trim__hint" data-testid="video_trim_hint">
          {pickText(l10n, 'Можно до 30 секунд — выберите фрагмент', '30 секундқа дейін болады — үзіндіні таңдаңыз')}
        </div>
        <div className="tk-trim__stage" ref={stage} onClick={togglePlay}>
          {!player && (
            <IonSpinner name="circular" style={{ color: 'var(--tk-accent)' }} data-testid="video_trim_loading" />
          )}
        </div>
        <div className="tk-trim__length" data-testid="video_trim_length">
          {(win.end - win.start).toFixed(1)} c
        </div>
        <div className="tk-trim__strip" ref={strip}>
          <div className="tk-trim__cells">
            {thumbs.map((t, i) => (
              <ThumbCell key={i} path={t} />
            ))}
          </div>
          <div className="tk-trim__shade" style={{ left: 0, width: pct(win.start) }} />
          <div className="tk-trim__shade" style={{ left: pct(win.end), right: 0 }} />
          <div
            className="tk-trim__window"
            data-testid="video_trim_window"
            style={{ left: pct(win.start), width: `${Math.min(Math.max((win.end - win.start) / total, 0), 1) * 100}%` }}
            {...dragHandlers((dx) => update(winRef.current.shift(dx * secondsPerPx())))}
          />
          {position >= win.start && position <= win.end && (
            <div className="tk-trim__playhead" style={{ left: `calc(${pct(position)} - 1px)` }} />
          )}
          <div
            className="tk-trim__handle tk-trim__handle--start"
            data-testid="video_trim_start"
            style={{ left: `calc(${pct(win.start)} - 16px)` }}
            {...dragHandlers((dx) => update(winRef.current.moveStart(winRef.current.start + dx * secondsPerPx())))}
          >
            <IonIcon icon={reorderTwoOutline} style={{ fontSize: 14, transform: 'rotate(90deg)' }} />
          </div>
          <div
            className="tk-trim__handle tk-trim__handle--end"
            data-testid="video_trim_end"
            style={{ left: pct(win.end) }}
            {...dragHandlers((dx) => update(winRef.current.moveEnd(winRef.current.end + dx * secondsPerPx())))}
          >
            <IonIcon icon={reorderTwoOutline} style={{ fontSize: 14, transform: 'rotate(90deg)' }} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The trim screen: the view itself, and `open` to push it and await the choice. */
export const VideoTrimScreen = Object.assign(TrimScreenView, {
  /**
   * Opens the trim screen as a full-screen page; resolves with the chosen window, or none when the
   * page is left without "Готово" (the system back action included).
   */
  open(l10n: AppLocalizations, path: string, durationMs: number, maxSeconds?: number): Promise<VideoTrimChoice | null> {
    // `maxSeconds` is left out entirely when not given, so the view falls back to its own limit of
    // 30 s.
    return showSheet<VideoTrimChoice>(
      undefined,
      (sheet) => (
        <TrimScreenView
          l10n={l10n}
          path={path}
          durationMs={durationMs}
          onDone={sheet.answer}
          {...(maxSeconds !== undefined ? { maxSeconds } : {})}
        />
      ),
      { className: 'tk-trim' },
    );
  },
});
