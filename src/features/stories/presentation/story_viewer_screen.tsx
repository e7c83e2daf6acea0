/*
 * Shows stories full screen by joining a controller, which owns the playback state, to React
 * components that render it. StoryViewerScreen builds a StoryViewerController in an effect, hands
 * it the store, router and playback gate as plain functions, starts it with bootstrap and disposes
 * it on unmount or when the story id changes. ViewerBody then picks the message, the spinner or
 * the pager from the controller's state. Gestures and circle actions flow back as controller
 * calls, so components keep no playback state of their own. Whatever covers the viewer, a sheet or
 * another route, must first be announced to the controller.
 */
import { IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { ban, flagOutline, sparkles } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DeviceVideoCache } from '@/core/media/device_video_cache';
import { usePlaybackGate } from '@/core/media/playback_gate';
import { videoControllerForCached } from '@/core/media/video_controller';
import { useKeyboardWatch } from '@/core/navigation/keyboard_watch';
import { keyboardOpenProvider } from '@/core/navigation/shell_providers';
import { AsyncValue, settle, type Store } from '@/core/providers';
import { socialRepositoryProvider, storiesRepositoryProvider } from '@/core/repositories/repository_providers';
import { goRouterProvider } from '@/core/router/router_providers';
import { EmptyStateWidget } from '@/core/widgets/empty_state_widget';
import { listingMediaImageProvider } from '@/core/widgets/listing_media_path';
import { showSheet } from '@/core/widgets/sheet';
import { canGoBack } from '@/core/widgets/tarvik_app_bar';
import { listingStoryProvider } from '@/features/listings/presentation/listing_providers';
import { ReportTarget } from '@/features/social/domain/social_repository';
import { showCommentsSheet } from '@/features/social/presentation/comments_sheet';
import {
  confirmAndBlockUser,
  submitReport,
  useModerationScope,
} from '@/features/social/presentation/moderation_actions';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { Story } from '../domain/story';
import { StoryCircleView, type StoryCircleActions } from './story_circle_view';
import { StoryCubePager, type StoryPagerGestures } from './story_cube_pager';
import { StoryViewerController, useViewerState, type StoryViewerDeps } from './story_viewer_controller';
import {
  storiesCatalogProvider,
  storiesNotifierProvider,
  storiesProvider,
  viewedStoriesProvider,
  reloadStoriesDependents,
} from './stories_providers';
import './story_viewer.css';
import { meProfileProvider } from '@/core/neighbours/me_profile_provider';

/** Decodes a picture ahead, so the next frame shows without a wait; failures only mean a later load. */
function precacheImage(url: string): void {
  // Only sources of kind 'network' are fetched ahead; a missing source or another kind returns
  // before an Image is created.
  const source = listingMediaImageProvider(url);
  if (source?.kind !== 'network') return;
  const image = new Image();
  image.src = source.url;
  // The rejection is swallowed because nobody awaits this promise, and a broken picture would
  // otherwise surface as an unhandled rejection.
  void image.decode().catch(() => {});
}

/** The viewer's reads and effects over the app's store and router. */
function viewerDeps(store: Store, leave: () => void, playbackAllowed: () => boolean): StoryViewerDeps {
  // Each entry is a closure that reads the store when called, so the controller gets current
  // values without subscribing to providers or knowing about React.
  return {
    loadAround: async () => {
      // Waits for the provider to settle, then turns its error state into a throw, so the
      // controller handles one kind of failure. A settled value without data becomes an empty
      // list.
      const value = await settle(store, storiesProvider);
      if (value.state === 'error') throw value.error;
      return AsyncValue.valueOf(value) ?? [];
    },
    seenIds: () => store.get(viewedStoriesProvider),
    loadAll: () => store.get(storiesRepositoryProvider).getStories(),
    invalidateLists: () => {
      store.set(storiesProvider.refresh);
      // The spread copies the params before the loop, so entries added or removed during a refresh
      // cannot change what is being iterated.
      for (const id of [...listingStoryProvider.getParams()]) store.set(listingStoryProvider(id).refresh);
      store.set(storiesCatalogProvider.refresh);
      reloadStoriesDependents(store);
    },
    markViewed: (id) => store.get(storiesNotifierProvider).markViewed(id),
    createPlayer: (url) => videoControllerForCached(url, DeviceVideoCache.instance),
    // Fire and forget: the controller gets no promise back and cannot wait for the prefetch.
    prefetch: (url) => void DeviceVideoCache.instance.prefetch(url),
    precacheImage,
    leave,
    keyboardOpen: () => store.get(keyboardOpenProvider),
    playbackAllowed,
  };
}

type MenuChoice = 'report' | 'block';

/**
 * Holds no state and only reports the choice. The caller passes the sheet's answer function as
 * onPick, so the picked value becomes the result of showSheet.
 */
function StoryMenu({ l10n, onPick }: { l10n: AppLocalizations; onPick: (choice: MenuChoice) => void }) {
  return (
    <div className="story-menu" data-testid="story_menu">
      <button type="button" className="story-menu__item" data-testid="story_report" onClick={() => onPick('report')}>
        <IonIcon icon={flagOutline} />
        <span>{pickText(l10n, 'Пожаловаться на видео', 'Бейнеге шағым')}</span>
      </button>
      <button
        type="button"
        className="story-menu__item"
        data-testid="story_block_author"
        onClick={() => onPick('block')}
      >
        <IonIcon icon={ban} />
        <span>{pickText(l10n, 'Заблокировать автора', 'Авторды бұғаттау')}</span>
      </button>
    </div>
  );
}

/** The playing face: the pager of circles. */
function PlayingViewer({ controller, actions }: { controller: StoryViewerController; actions: StoryCircleActions }) {
  const circles = useViewerState(controller, (s) => s.circles);
  const circleIndex = useViewerState(controller, (s) => s.circleIndex);
  // Used as the pager's key, so a new version unmounts the old pager and mounts a fresh one that
  // starts at pagerStart. Within one version, movement goes through circleIndex.
  const pagerVersion = useViewerState(controller, (s) => s.pagerVersion);
  const pagerStart = useViewerState(controller, (s) => s.pagerStart);
  const paused = useViewerState(controller, (s) => s.paused);
  const me = useAtomValue(meProfileProvider);
  // Null until the profile has a value, so the circle views must cope with an unknown user.
  const meId = AsyncValue.valueOf(me)?.id ?? null;
  // Kept stable per controller, so re-renders caused by a page change or a pause don't hand the
  // pager a new callback.
  const attachPager = useCallback(
    (pager: Parameters<StoryViewerController['attachPager']>[0]) => {
      controller.attachPager(pager);
    },
    [controller],
  );
  // Depends on the controller alone, because each handler asks it for the current state at the
  // time of the gesture instead of capturing rendered values.
  const gestures = useMemo<StoryPagerGestures>(
    () => ({
      blocked: () => controller.blockNav,
      onTap: (zone) => {
        // On a video frame the zone is ignored and a tap toggles playback. On a picture a tap in
        // the left zone goes back, and a tap in any other zone goes forward.
        if (controller.isVideoFrame) controller.togglePlay();
        else if (zone === 'left') controller.prev();
        else controller.next();
      },
      onHoldStart: () => controller.holdStart(),
      onHoldEnd: () => controller.holdEnd(),
      onFlingDown: () => controller.close(),
    }),
    [controller],
  );
  return (
    <div className="story-viewer" data-testid="story_viewer" data-paused={paused}>
      <StoryCubePager
        key={pagerVersion}
        count={circles.length}
        startPage={pagerStart}
        current={circleIndex}
        onPager={attachPager}
        onPageSettled={(page) => controller.onPageChanged(page)}
        gestures={gestures}
        renderPage={(i) => {
          // An index outside the list renders nothing, which covers a pager asking for a page that
          // the current circles don't have.
          const story = circles[i];
          return story ? (
            <StoryCircleView story={story} index={i} controller={controller} meId={meId} actions={actions} />
          ) : null;
        }}
      />
    </div>
  );
}

function ViewerBody({ controller }: { controller: StoryViewerController }) {
  const l10n = useL10n();
  const store = useStore();
  const scope = useModerationScope();
  const router = useAtomValue(goRouterProvider);
  const notFound = useViewerState(controller, (s) => s.notFound);
  const loaded = useViewerState(controller, (s) => s.circles.length > 0);

  // Memoised so that the circle views keep the same actions object between renders. It is rebuilt
  // when the language changes, since the report title is resolved here.
  const actions = useMemo<StoryCircleActions>(() => {
    const title = pickText(l10n, 'Пожаловаться на видео', 'Бейнеге шағым');
    return {
      openAuthor: (story: Story) => {
        if (!story.authorId) return;
        // Suspends before pushing the route, so the controller knows it is being covered by the
        // time navigation begins.
        controller.suspendForNavigation();
        router.push(`/user/${story.authorId}`);
      },
      openListing: (listingId: string) => {
        if (listingId === '') return;
        controller.suspendForNavigation();
        router.push(`/listing/${listingId}`);
      },
      openComments: (listingId: string) => {
        if (listingId === '') return;
        // The flag goes up before the sheet is requested and comes down in finally, so a sheet
        // that fails also releases it. The viewer may close while the comments are showing, hence
        // the check of controller.open first.
        controller.setSheetOpen(true);
        void showCommentsSheet(store, listingId).finally(() => {
          if (controller.open) controller.setSheetOpen(false);
        });
      },
      openMenu: (story: Story) => {
        const authorId = story.authorId;
        if (!authorId) return;
        controller.setSheetOpen(true);
        // The action returns nothing, so the async steps run in their own function. The sheet flag
        // stays set through the report or block dialog that follows the menu, and finally clears
        // it on each path where the viewer is still open.
        void (async () => {
          try {
            const choice = await showSheet<MenuChoice>(
              store,
              (sheet) => <StoryMenu l10n={l10n} onPick={sheet.answer} />,
              { breakpoints: [0, 1], height: 'content', testId: 'story_menu_sheet' },
            );
            // The viewer can close while the menu is up, and then the choice is dropped. A menu
            // that yields neither choice falls through to finally without doing anything.
            if (!controller.open) return;
            if (choice === 'report') {
              await submitReport(
                scope,
                (draft) =>
                  store.get(socialRepositoryProvider).reportContent({
                    target: ReportTarget.story,
                    targetId: story.id,
                    reason: draft.reason,
                    comment: draft.comment,
                  }),
                title,
              );
            } else if (choice === 'block') {
              const blocked = await confirmAndBlockUser(scope, authorId);
              // Closes only when the block went through and the viewer is still open. If the block
              // did not go through, the viewer stays and finally lowers the sheet flag.
              if (blocked && controller.open) {
                controller.close();
                return;
              }
            }
          } finally {
            if (controller.open) controller.setSheetOpen(false);
          }
        })();
      },
    };
  }, [controller, l10n, router, scope, store]);

  // Tested before the loaded flag, because a story that was not found may leave the circles empty,
  // and the spinner would then hide this message.
  if (notFound) {
    return (
      <div className="story-viewer story-viewer--message">
        <EmptyStateWidget
          onDark
          icon={sparkles}
          title={pickText(l10n, 'Ролик не найден', 'Ролик табылмады')}
          message={pickText(l10n, 'Возможно, объявление уже снято', 'Мүмкін, хабарландыру алынып тасталған')}
          actionLabel={pickText(l10n, 'Закрыть', 'Жабу')}
          onAction={() => controller.close()}
          testId="story_not_found"
        />
      </div>
    );
  }
  if (!loaded) return <ViewerSpinner />;
  return <PlayingViewer controller={controller} actions={actions} />;
}

function ViewerSpinner() {
  return (
    <div className="story-viewer story-viewer--message">
      <IonSpinner name="circular" className="story-viewer__spinner" data-testid="story_viewer_loading" />
    </div>
  );
}

/**
 * The full-screen story viewer at `/story/:id`: the circles around the user, unseen first, from the
 * one opened; closes after the last frame of the last circle.
 */
export function StoryViewerScreen({ storyId = '' }: { storyId?: string }) {
  const store = useStore();
  const router = useAtomValue(goRouterProvider);
  const ionRouter = useIonRouter();
  useKeyboardWatch();
  // Null on the first render, since the controller is created in an effect; the spinner fills that
  // gap.
  const [controller, setController] = useState<StoryViewerController | null>(null);
  // One mutable object shared by renders and the controller. The controller's functions read
  // through it, so a new router or gate value reaches them without rebuilding the controller and
  // restarting playback.
  const live = useRef<{ controller: StoryViewerController | null; allowed: boolean; leave: () => void }>({
    controller: null,
    allowed: true,
    leave: () => {},
  });
  // Replaced on every render to use the latest routers. With no history to go back to, as when the
  // viewer was opened directly by its address, leaving goes to the root instead.
  live.current.leave = () => {
    if (canGoBack(ionRouter)) router.pop();
    else router.go('/');
  };
  // The gate's answer is stored on each render, and its callback stores changes too. The callback
  // writes the field before notifying the controller, so a controller that calls playbackAllowed
  // while reacting reads the new value.
  live.current.allowed = usePlaybackGate(
    (next) => {
      live.current.allowed = next;
      live.current.controller?.onPlaybackAllowedChanged(next);
    },
    { path: `/story/${storyId}` },
  );

  // A new story id or store disposes the old controller before the next one is made. Creating it
  // here and not during render pairs each controller with exactly one cleanup.
  useEffect(() => {
    const shared = live.current;
    const made = new StoryViewerController(
      viewerDeps(
        store,
        () => shared.leave(),
        () => shared.allowed,
      ),
    );
    // Published before bootstrap starts, so a gate change arriving during loading already reaches
    // this controller.
    shared.controller = made;
    setController(made);
    void made.bootstrap(storyId);
    return () => {
      made.dispose();
      // Clears the reference only if it still points at this controller, so a late cleanup cannot
      // detach a newer one.
      if (shared.controller === made) shared.controller = null;
    };
  }, [store, storyId]);

  return (
    <IonPage
      data-testid="story_viewer_screen"
      data-screen="StoryViewerScreen"
      data-story-id={storyId}
      className="story-viewer-page"
    >
      {controller ? <ViewerBody controller={controller} /> : <ViewerSpinner />}
    </IonPage>
  );
}

export default StoryViewerScreen;
