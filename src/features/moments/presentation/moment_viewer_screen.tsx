/*
 * Plays groups of moments full screen. The shown state holds the position and two counters: a new
 * load runs the effect that marks the view and finds the moment's length, and that length draws
 * the bar whose CSS animation is the clock. The end of the animation, a tap, an expired moment and
 * a failed video lead to next, which moves on or closes past the last moment. Press, drag and
 * dialog each hold the moment, and together they stop both bar and video. MomentViewerScreen.open
 * shows all this in a sheet and reloads the feed afterwards.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { close as closeIcon, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { videoControllerFor, type VideoPlayerController } from '@/core/media/video_controller';
import { invalidate, type Store } from '@/core/providers';
import { momentsRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { showConfirmDialog } from '@/core/widgets/confirm_dialog';
import { showSheet } from '@/core/widgets/sheet';
import { isRussian, pickText } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import { Moment, type MomentGroup } from '../domain/moment';
import { MOMENT_PHOTO_MS, MomentViewerRules, type ViewerPosition } from '../domain/moment_viewer_rules';
import { MomentVideoHost } from './moment_video_host';
import { momentsFeedProvider } from './moments_providers';
import './moments.css';

export interface MomentViewerProps {
  /** The groups in the row's order. */
  readonly groups: readonly MomentGroup[];
  /** The group to start with, at its first unseen moment. */
  readonly startGroup: number;
  readonly onClose: () => void;
}

/** How long a press lasts before it holds the moment. */
const HOLD_MS = 500;
/** A move shorter than this is still a tap. */
const TAP_SLOP_PX = 8;
/** The release velocity is measured over the last moves within this. */
const VELOCITY_WINDOW_MS = 100;

/**
 * One press from down to up or cancel, kept in a ref because its changes need no render by
 * themselves. Passing the tap slop sets moved, which rules out a tap. A press cannot be both held
 * and dragging: a drag starts only when held is false, and by then the hold timer has been
 * cleared.
 */
interface Gesture {
  readonly x: number;
  readonly y: number;
  dragging: boolean;
  moved: boolean;
  held: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Begins with the press itself; moves are added only while dragging.
   */
  samples: { t: number; y: number }[];
}

/** One load of a moment: which, and a count so a restart of the same one reloads nothing but the clock. */
interface Shown {
  readonly at: ViewerPosition;
  readonly load: number;
  readonly run: number;
}

/** The full-screen player of moments, one after another with their progress bars. */
export function MomentViewer({ groups, startGroup, onClose }: MomentViewerProps) {
  const l10n = useL10n();
  const t = (ru: string, kk: string) => pickText(l10n, ru, kk);
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  const userId = useAtomValue(sessionUserIdProvider);
  // The start is read on the first render only; a later change of startGroup does not move the
  // viewer.
  const [shown, setShown] = useState<Shown>({
    at: { g: startGroup, i: groups[startGroup]?.startIndex ?? 0 },
    load: 0,
    run: 0,
  });
  // Null means the length is not known yet, and then no bar is drawn, so a video's loading time
  // does not count. A photo gets its fixed length at once.
  const [durationMs, setDurationMs] = useState<number | null>(null);
  const [player, setPlayer] = useState<VideoPlayerController | null>(null);
  const [photoLoaded, setPhotoLoaded] = useState(false);
  // The reasons to pause are kept apart, so the end of one does not resume a moment that another
  // still holds.
  const [holds, setHolds] = useState({ press: false, drag: false, dialog: false });
  const [offset, setOffset] = useState(0);
  // Set by the first close and never reset, so onClose runs once even when, say, a tap and the end
  // of the animation both ask for it.
  const closing = useRef(false);
  // Refreshed on each render, so next and prev read the newest position even from an older
  // closure, such as the one the load effect keeps.
  const latest = useRef(shown);
  latest.current = shown;
  const gesture = useRef<Gesture | null>(null);
  const paused = holds.press || holds.drag || holds.dialog;

  const group = groups[shown.at.g];
  const current = group?.moments[shown.at.i] ?? null;

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    onClose();
  }, [onClose]);

  // Raising load reloads the media; raising run gives the bar a new key and so a new animation.
  const goTo = useCallback((at: ViewerPosition) => {
    setShown((s) => ({ at, load: s.load + 1, run: s.run + 1 }));
  }, []);

  const next = useCallback(() => {
    const to = MomentViewerRules.next(groups, latest.current.at);
    if (to === null) close();
    else goTo(to);
  }, [groups, close, goTo]);

  const prev = useCallback(() => {
    const to = MomentViewerRules.prev(groups, latest.current.at);
    if (to !== null) {
      goTo(to);
      return;
    }
    // The very first moment starts over: the same media, a new clock, no new view.
    setShown((s) => ({ ...s, run: s.run + 1 }));
    // The load count is unchanged, so the effect does not run and the video has to be rewound by
    // hand. A photo has no player.
    if (player) player.element.currentTime = 0;
  }, [groups, goTo, player]);

  // Showing a moment: its view is marked, a video gets a player of its own and its length.
  useEffect(() => {
    // Clears what the earlier moment left, so its length and player do not carry over to the one
    // being loaded.
    setDurationMs(null);
    setPlayer(null);
    setPhotoLoaded(false);
    const moment = groups[shown.at.g]?.moments[shown.at.i];
    if (!moment) return;
    // Checked on arrival, since a moment can expire while the viewer is open, and before the view
    // is marked. Several expired moments in a row are passed one load at a time.
    if (Moment.isExpired(moment)) {
      next();
      return;
    }
    // Not awaited, so the moment starts without waiting for the backend.
    void store.get(momentsRepositoryProvider).markViewed(moment.id);
    if (!moment.isVideo) {
      setDurationMs(MOMENT_PHOTO_MS);
      return;
    }
    const video = videoControllerFor(moment.mediaUrl);
    // The cleanup clears this, so a late answer from a video already left neither sets the length
    // of the next moment nor skips it.
    let live = true;
    setPlayer(video);
    video
      .initialize()
      .then(() => {
        if (!live) return;
        const seconds = video.element.duration;
        // A media element can report NaN, Infinity or 0, none of which can time a bar; those get
        // the photo's 5,000 ms. A length of 12.5 s gives 12,500 ms.
        setDurationMs(Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : MOMENT_PHOTO_MS);
        void video.play().catch(() => {});
      })
      .catch(() => {
        // Only the latest load's failure skips a moment.
        if (live) next();
      });
    // Runs before the next load and on unmount, so each player is disposed by the load that
    // created it.
    return () => {
      live = false;
      video.dispose();
    };
    // A new load only: `run` restarts the clock without reloading.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- next() reads the newest position itself
  }, [shown.load, groups, store]);

  // Keeps the video in step with the bar. It also runs when the length becomes known, so a video
  // that finished loading during a hold, and was just started by the load effect, is paused again
  // here.
  useEffect(() => {
    if (!player || durationMs === null) return;
    if (paused) player.pause();
    else void player.play().catch(() => {});
  }, [paused, player, durationMs]);

  // Returns the same object when the flag already has the value, which lets React skip the update.
  const hold = (key: keyof typeof holds, on: boolean) => setHolds((h) => (h[key] === on ? h : { ...h, [key]: on }));

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const started: Gesture = {
      x: e.clientX,
      y: e.clientY,
      dragging: false,
      moved: false,
      held: false,
      timer: null,
      samples: [],
    };
    // With the press as the first sample, the first dragged move is measured from it, so the few
    // pixels of the tap slop count towards the offset.
    started.samples.push({ t: e.timeStamp, y: e.clientY });
    // The timer changes its own press through started, not through the ref, which may hold a later
    // press by then.
    started.timer = setTimeout(() => {
      started.held = true;
      hold('press', true);
    }, HOLD_MS);
    gesture.current = started;
    try {
      // The drag goes on reaching the viewer when the finger slides over the header.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the moves still arrive while over the viewer.
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    // The kind of move is decided once, at the first one beyond 8 px. 3 px across and 9 px down is
    // about 9.5 and mostly vertical, so it drags. A sideways move, or one after a hold, does not
    // drag.
    if (!g.moved && Math.hypot(dx, dy) > TAP_SLOP_PX) {
      g.moved = true;
      // Without this, a finger that is already moving would turn into a hold after 500 ms.
      if (g.timer !== null) clearTimeout(g.timer);
      if (Math.abs(dy) >= Math.abs(dx) && !g.held) {
        g.dragging = true;
        hold('drag', true);
      }
    }
    if (g.dragging) {
      // Read before this move is pushed, because React may run the updater below later, when the
      // array already ends with the new sample.
      const last = g.samples[g.samples.length - 1];
      // Adds the distance since the last sample rather than since the press, because the offset is
      // clamped. A finger that went above its start moves the content again as soon as it turns
      // down.
      setOffset((o) => MomentViewerRules.dragOffset(o, e.clientY - (last?.y ?? g.y)));
      g.samples.push({ t: e.timeStamp, y: e.clientY });
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // Cleared first, so moves after the release are ignored. A release without a known press, such
    // as one begun on a header button, stops at the next check.
    gesture.current = null;
    if (!g) return;
    if (g.timer !== null) clearTimeout(g.timer);
    if (g.dragging) {
      // Only the last 100 ms count, so a finger that rests before letting go has no recent sample
      // and a velocity of 0, however fast it moved earlier.
      const recent = g.samples.filter((s) => e.timeStamp - s.t <= VELOCITY_WINDOW_MS);
      const from = recent[0];
      // From pixels per millisecond to pixels per second: 60 px in 50 ms is 1,200. Equal stamps
      // give 0 instead of a division by zero.
      const velocity = from && e.timeStamp > from.t ? ((e.clientY - from.y) / (e.timeStamp - from.t)) * 1000 : 0;
      // When this closes, the offset and the hold are left as they are, so the content does not
      // jump back and the clock stays stopped.
      if (MomentViewerRules.closesOnRelease(offset, velocity)) {
        close();
        return;
      }
      setOffset(0);
      hold('drag', false);
      return;
    }
    // Letting go of a hold only resumes the moment; it must not reach the tap below.
    if (g.held) {
      hold('press', false);
      return;
    }
    // A sideways move is neither a drag nor a tap, so nothing happens.
    if (g.moved) return;
    // The pointer's x counts from the window's edge; subtracting the box's left makes it relative
    // to the viewer before the third is measured.
    const box = e.currentTarget.getBoundingClientRect();
    if (MomentViewerRules.tapGoesBack(e.clientX - box.left, box.width)) prev();
    else next();
  };

  // The browser has taken the pointer away, so the gesture counts neither as a tap nor as a close.
  // The dialog's hold is left alone, since it does not belong to the pointer.
  const onPointerCancel = () => {
    const g = gesture.current;
    gesture.current = null;
    if (g?.timer) clearTimeout(g.timer);
    setOffset(0);
    setHolds((h) => ({ ...h, press: false, drag: false }));
  };

  const onDelete = async () => {
    if (!current) return;
    // Set before the question appears, so the clock cannot move on to another moment while the
    // user decides.
    hold('dialog', true);
    const yes = await showConfirmDialog(l10n, {
      title: t('Удалить момент?', 'Сәтті жою керек пе?'),
      confirmLabel: t('Удалить', 'Жою'),
      confirmTestId: 'moment_delete_confirm',
    });
    // Only a refusal releases the hold. After a yes it stays through the delete and the closing,
    // so no other moment starts meanwhile.
    if (!yes) {
      hold('dialog', false);
      return;
    }
    try {
      await store.get(momentsRepositoryProvider).delete(current.id);
    } catch {
      // The reload after closing shows whether it went.
    }
    close();
  };

  // Scale and background follow the same offset: at 90 px the content is drawn at 0.925 and the
  // background at 0.85.
  const look = MomentViewerRules.dragLook(offset);
  // Used on the header's buttons. Without it a press there would also start a gesture on the
  // viewer, and its release would count as a tap that changes the moment.
  const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();

  return (
    <div
      className="moment-viewer"
      data-testid="moment_viewer"
      data-paused={paused ? 'true' : 'false'}
      style={{ backgroundColor: `rgba(0, 0, 0, ${look.backdrop})` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        className="moment-viewer__content"
        data-testid="moment_viewer_content"
        style={{ transform: `translateY(${offset}px) scale(${look.scale})` }}
      >
        <div className="moment-media" data-moment={current?.id}>
          {current === null ? null : current.isVideo ? (
            <>
              {durationMs === null && current.thumbUrl ? (
                <img className="moment-media__photo" src={current.thumbUrl} alt="" />
              ) : null}
              {durationMs === null ? <IonSpinner className="moment-spinner" /> : null}
              <MomentVideoHost player={durationMs === null ? null : player} testId="moment_video" />
            </>
          ) : (
            <>
              {!photoLoaded ? <IonSpinner className="moment-spinner" /> : null}
              <img
                key={current.id}
                className="moment-media__photo"
                src={current.mediaUrl}
                alt=""
                data-testid="moment_photo"
                onLoad={() => setPhotoLoaded(true)}
              />
            </>
          )}
        </div>
        <div className="moment-viewer__top">
          <div className="moment-viewer__bars">
            {(group?.moments ?? []).map((m, i) => (
              <div key={m.id} className="moment-viewer__bar" data-testid="moment_bar">
                {i < shown.at.i ? <div className="moment-viewer__fill moment-viewer__fill--full" /> : null}
                {i === shown.at.i && durationMs !== null ? (
                  <div
                    key={shown.run}
                    className="moment-viewer__fill moment-viewer__fill--running"
                    data-testid="moment_progress"
                    style={{ animationDuration: `${durationMs}ms`, animationPlayState: paused ? 'paused' : 'running' }}
                    onAnimationEnd={(e) => {
                      // The animationend event bubbles, so the end of an animation inside the bar
                      // would arrive here too; only the bar's own may move on.
                      if (e.target === e.currentTarget) next();
                    }}
                  />
                ) : null}
              </div>
            ))}
          </div>
          {current ? (
            <div className="moment-viewer__header">
              <button
                type="button"
                className="moment-viewer__author"
                data-testid="moment_author"
                onPointerDown={stop}
                onPointerUp={stop}
                onClick={() => {
                  // The viewer lies over the app, so it has to close as well, or it would cover
                  // the profile being opened.
                  close();
                  router.push(`/user/${current.userId}`);
                }}
              >
                <span className="moment-viewer__avatar">
                  {current.authorAvatar ? <img src={current.authorAvatar} alt="" /> : null}
                </span>
                <span className="moment-viewer__name">{current.authorName || 'KOVO'}</span>
                <span className="moment-viewer__ago" data-testid="moment_ago">
                  {MomentViewerRules.ago(current.createdAt, new Date(), isRussian(l10n))}
                </span>
              </button>
              <span className="moment-viewer__spacer" />
              {current.userId === userId ? (
                <button
                  type="button"
                  className="moment-icon-button"
                  title={t('Удалить', 'Жою')}
                  aria-label={t('Удалить', 'Жою')}
                  data-testid="moment_delete"
                  onPointerDown={stop}
                  onPointerUp={stop}
                  onClick={() => void onDelete()}
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              ) : null}
              <button
                type="button"
                className="moment-icon-button"
                title={t('Закрыть', 'Жабу')}
                aria-label={t('Закрыть', 'Жабу')}
                data-testid="moment_close"
                onPointerDown={stop}
                onPointerUp={stop}
                onClick={close}
              >
                <IonIcon icon={closeIcon} aria-hidden="true" />
              </button>
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** The viewer: the view itself, and `open` to show it over the app and await its closing. */
export const MomentViewerScreen = Object.assign(MomentViewer, {
  /**
   * Shows the viewer over everything on the groups the row was showing, from the group at `index`;
   * once it has closed, the feed reloads so the row shows the new seen states.
   */
  async open(store: Store, groups: readonly MomentGroup[], index: number): Promise<void> {
    // The groups are handed over once, as they were when the viewer opened, so a feed reload
    // meanwhile does not shift the positions it stands on.
    await showSheet<never>(
      store,
      (sheet) => <MomentViewer groups={groups} startGroup={index} onClose={sheet.dismiss} />,
      { className: 'moment-page moment-page--viewer', testId: 'moment_viewer_page' },
    );
    // Follows the sheet's promise, so it runs whichever way the viewer was closed: past the last
    // moment, by a drag, after a delete or with the button.
    await invalidate(store, momentsFeedProvider);
  },
});
