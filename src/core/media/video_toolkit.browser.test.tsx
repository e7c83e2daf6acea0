/*
 * Runs the video screens, dialogs and playback parts in a real browser, with Ionic overlays and
 * pointer events. The first block takes a real clip along the whole path: stored as a local file,
 * trimmed on screen, prepared under a progress dialog, then probed and played. The later blocks
 * drive one part at a time, the trim screen with a fake compressor. The trim screen and the source
 * sheet answer through a promise, which a test holds while it drives the page and awaits once it
 * has chosen or gone back.
 */
import { IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, useEffect, useRef } from 'react';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { localFiles } from '@/core/platform/local_files';
import { FakeVideoCompressor, videoCompressor } from '@/core/platform/video_compressor';
import { showMediaSourceSheet, MediaPickRequest } from '@/core/widgets/media_source_sheet';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { opened, tap } from '@/core/widgets/testing/interactions';
import { showVideoCompressProgress } from '@/core/widgets/video_compress_progress_dialog';
import { VideoTrimScreen } from '@/core/widgets/video_trim_screen';
import { l10nFor } from '@/l10n/app_localizations';
import { DeviceVideoTranscoder } from './device_video_transcoder';
import { ObservableValue } from './media_uploader';
import { PluginVideoCompressEngine } from './plugin_video_compress_engine';
import { ReelSeekBar } from './reel_seek_bar';
import { usePlaybackGate } from './playback_gate';
import { StoryVideoPrep } from './story_video_prep';
import webmUrl from './test_fixtures/clip_45s.webm?url';
import mp4Url from './test_fixtures/clip_45s.mp4?url';
import { videoControllerFor } from './video_controller';

const ru = l10nFor('ru');
let view: MountedView | null = null;

beforeAll(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
// The compressor is shared by the whole module, so a fake set by one test has to be taken out
// before the next one runs.
afterEach(() => {
  view?.unmount();
  view = null;
  videoCompressor.reset();
});

/**
 * The code under test takes a local path, not a URL, so the served clip is fetched and stored
 * first; the path it was kept under is returned.
 */
async function keepFixture(url: string, name: string): Promise<string> {
  const blob = await (await fetch(url)).blob();
  return localFiles.get().keep(blob, name);
}

/**
 * Plays the part of the platform's back button. Listeners register their handlers synchronously
 * during the dispatch, so the list is full when it is sorted. Just the handler with the highest
 * priority runs, and its `next` does nothing, so lower ones are not reached. With no handler
 * registered the press has no effect.
 */
function pressBack(): void {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  act(() => void handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => {}));
}

/** Back only reaches an overlay once it has finished presenting. */
const presented = () => waitFor(() => document.querySelector('ion-modal.show-modal'));

/**
 * Looks through the whole document, not just the mounted container, so overlays placed outside it
 * are found too. Null for a missing element lets it serve directly as a `waitFor` condition.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('a picked 45 s video is trimmed and prepared in the browser', () => {
  it.each([
    ['WebM', webmUrl, 'clip.webm'],
    ['MP4', mp4Url, 'clip.mp4'],
  ])(
    '%s: trim screen, progress dialog, a playable 30 s result',
    async (_kind, url, name) => {
      view = await mountView(<div />);
      const path = await keepFixture(url, name);
      const durationMs = await PluginVideoCompressEngine.probeDuration(path);
      // A second either way is allowed around 45 s. A null duration fails here, so the `?? 0`
      // further down only satisfies the type.
      expect(durationMs).toBeGreaterThan(44_000);
      expect(durationMs).toBeLessThan(46_000);

      // Not awaited yet: the promise settles when the screen closes, and the steps below are what
      // close it.
      const choice = opened(() => VideoTrimScreen.open(ru, path, durationMs ?? 0));
      await waitFor(() => q('video_trim_screen'));
      expect(q('video_trim_length')?.textContent).toBe('30.0 c');
      expect(q('video_trim_hint')?.textContent).toBe('Можно до 30 секунд — выберите фрагмент');
      await waitFor(() => q('video_trim_player'), 15_000);
      await tap('video_trim_done');
      const window = await act(() => choice);
      // With the handles untouched the window is the opening one: it starts at 0 and is min(45,
      // 30) = 30 s long.
      expect(window).toEqual({ startMs: 0, lengthMs: 30_000 });

      // The link between the two halves: the preparation writes each fraction into it and the
      // dialog shows it.
      const progress = new ObservableValue<number | null>(null);
      const dialog = opened(() => showVideoCompressProgress(ru, progress));
      // The wait below doubles as a sampler: each poll adds the percentage now on screen, then the
      // comma expression yields `done` as the condition.
      const percents = new Set<string>();
      // Set on failure as well as success, so a failed preparation ends the wait early and its own
      // error surfaces from `await preparing` instead of a timeout.
      let done = false;
      const preparing = new StoryVideoPrep(DeviceVideoTranscoder.instance)
        .prepare(path, (f) => (progress.value = f), window?.startMs ?? 0, window?.lengthMs ?? null)
        .finally(() => (done = true));
      // A render inside act shows only once the act ends: sample the dialog between short ones.
      await waitFor(() => (percents.add(q('video_compress_percent')?.textContent ?? ''), done), 100_000);
      const out = await preparing;
      act(() => dialog.close());
      await waitFor(() => !q('video_compress_percent'));
      // Matches 1% to 99% only, so a dialog that jumped from 0% straight to 100% would fail.
      expect([...percents].some((p) => /^[1-9]\d?%$/.test(p))).toBe(true);

      const bytes = (await localFiles.get().read(out)).size;
      expect(bytes).toBeGreaterThan(0);
      // The ceiling is 20 MiB, or 20,971,520 bytes.
      expect(bytes).toBeLessThanOrEqual(20 * 1024 * 1024);
      // An unreadable duration becomes 0 and so fails the one-second floor below.
      const outMs = (await PluginVideoCompressEngine.probeDuration(out)) ?? 0;
      expect(outMs).toBeGreaterThanOrEqual(1_000);
      // Half a second of slack, as an encoded clip need not end exactly on the 30 s cut.
      expect(outMs).toBeLessThanOrEqual(30_500);

      // Size and duration alone do not show that a file plays; a clock that moves past 0.2 s does.
      const player = videoControllerFor(out);
      await player.initialize();
      player.setVolume(0);
      await player.play();
      await waitFor(() => player.element.currentTime > 0.2, 10_000);
      player.dispose();
    },
    120_000,
  );
});

describe('the trim screen', () => {
  it('takes its eight pictures across a 100 s video and returns none on back', async () => {
    const fake = new FakeVideoCompressor();
    videoCompressor.set(fake);
    const asked: number[] = [];
    // Notes each time asked for and answers null, so the test sees the requests without any
    // picture being decoded.
    fake.frameJpeg = async (_p, at) => (asked.push(at), null);
    view = await mountView(<div />);
    const choice = opened(() => VideoTrimScreen.open(ru, '/nowhere/clip.mp4', 100_000));
    await waitFor(() => asked.length === 8);
    // The video is split into eight slices of 100,000 / 8 = 12,500 ms and each is sampled at its
    // middle: 6,250, then 12,500 more each time, up to 93,750.
    expect(asked).toEqual([6_250, 18_750, 31_250, 43_750, 56_250, 68_750, 81_250, 93_750]);
    // No file exists at this path, so the loading state stays, and the eight picture slots are
    // there even though every frame came back null.
    expect(q('video_trim_loading')).not.toBeNull();
    expect(document.querySelectorAll('[data-testid="video_trim_thumb"]')).toHaveLength(8);
    await presented();
    pressBack();
    // Null tells a cancelled trim apart from a chosen window.
    expect(await act(() => choice)).toBeNull();
  });

  it('moving the start handle moves the window and keeps the end', async () => {
    videoCompressor.set(new FakeVideoCompressor());
    view = await mountView(<div />);
    const choice = opened(() => VideoTrimScreen.open(ru, '/nowhere/clip.mp4', 100_000));
    const handle = await waitFor(() => q('video_trim_start'));
    await presented();
    // The handle's parent is the strip that stands for the whole 100 s, so a hundredth of its
    // width is one second.
    const strip = handle.parentElement?.getBoundingClientRect();
    const pxPerSecond = (strip?.width ?? 0) / 100;
    const box = handle.getBoundingClientRect();
    const y = box.top + box.height / 2;
    // The events bubble because React listens at its root, and they share one `pointerId` so that
    // they form a single gesture.
    const fire = (type: string, x: number) =>
      handle.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1 }));
    act(() => {
      // The pointer grabs the handle 8 px inside its left edge. The same offset in the later
      // events makes the travel exactly 10 s: the window goes from 0–30 to 10–30, which leaves 20
      // s.
      fire('pointerdown', box.left + 8);
      fire('pointermove', box.left + 8 + 10 * pxPerSecond);
      fire('pointerup', box.left + 8 + 10 * pxPerSecond);
    });
    await waitFor(() => q('video_trim_length')?.textContent === '20.0 c');
    await tap('video_trim_done');
    expect(await act(() => choice)).toEqual({ startMs: 10_000, lengthMs: 20_000 });
  });
});

describe('the media source sheet', () => {
  // The prefix selector takes whatever rows are present, in document order, so comparing the list
  // checks the order and catches extra rows too.
  const labels = () =>
    [...document.querySelectorAll('[data-testid^="media_source_"] ion-label')].map((e) => e.textContent);

  it.each([
    [false, ['Галерея', 'Камера']],
    [true, ['Галерея — фото', 'Галерея — видео', 'Камера — фото', 'Камера — видео']],
  ])('with videos %s shows its rows in order', async (allowVideo, expected) => {
    view = await mountView(<div />);
    const pick = opened(() => showMediaSourceSheet('Видео в Реки', allowVideo));
    // Waiting on the count alone leaves the texts to the assertion below, which then reports a
    // wrong label as a difference and not as a timeout.
    await waitFor(() => labels().length === expected.length);
    expect(labels()).toEqual(expected);
    await tap(allowVideo ? 'media_source_camera_video' : 'media_source_gallery_photo');
    expect(await act(() => pick)).toEqual(allowVideo ? MediaPickRequest.cameraVideo : MediaPickRequest.galleryPhoto);
  });

  it('dismissed gives none', async () => {
    view = await mountView(<div />);
    // The second argument is left out here, and the photo row must still appear.
    const pick = opened(() => showMediaSourceSheet('Фото объявления'));
    await waitFor(() => q('media_source_gallery_photo'));
    await presented();
    pressBack();
    expect(await act(() => pick)).toBeNull();
  });
});

describe('the progress dialog', () => {
  // The last column is the expected bar value, where null means an indeterminate bar. Both an
  // unknown fraction and 0 read 0% with that bar, while 0.456 is rounded to 46% in the text but
  // reaches the bar unrounded.
  it.each<[number | null, string, number | null]>([
    [0.456, '46%', 0.456],
    [null, '0%', null],
    [0, '0%', null],
  ])('with %s shows %s', async (value, text, barValue) => {
    view = await mountView(<div />);
    const progress = new ObservableValue<number | null>(value);
    const dialog = opened(() => showVideoCompressProgress(ru, progress));
    const percent = await waitFor(() => q('video_compress_percent'));
    expect(percent.textContent).toBe(text);
    const bar = q('video_compress_bar') as HTMLIonProgressBarElement;
    if (barValue === null) expect(bar.type).toBe('indeterminate');
    else expect(bar.value).toBe(barValue);
    expect(q('video_compress_title')?.textContent).toBe('Подготовка видео…');
    act(() => dialog.close());
    // Its closing animation and root belong to this test, not to whichever runs next.
    await waitFor(() => !q('video_compress_percent'));
  });
});

describe('a playing video pauses when a page covers it or the tab is hidden', () => {
  let push: ((path: string) => void) | null = null;
  let back: (() => void) | null = null;

  // The router hook works only inside the router, so this empty component hands its push and back
  // functions out to the test.
  function Nav() {
    const router = useIonRouter();
    push = (p) => router.push(p, 'forward', 'push');
    back = () => router.goBack();
    return null;
  }

  function VideoPage({ src }: { src: string }) {
    const host = useRef<HTMLDivElement>(null);
    const player = useRef(videoControllerFor(src));
    // A `play()` still pending when `pause()` comes is rejected by the browser; that is expected
    // when the gate closes quickly, so the rejection is dropped.
    const allowed = usePlaybackGate((ok) => {
      if (ok) void player.current.play().catch(() => {});
      else player.current.pause();
    });
    // The controller owns its video element, so it is attached by hand and disposed of on unmount.
    // Looping matters to the test: a clip that reached its end would also report itself paused.
    useEffect(() => {
      const p = player.current;
      host.current?.append(p.element);
      p.element.setAttribute('data-testid', 'gated_video');
      p.setVolume(0);
      p.setLooping(true);
      void p.initialize().then(() => p.play());
      return () => p.dispose();
    }, []);
    return (
      <IonPage>
        <div ref={host} data-allowed={String(allowed)} data-testid="video_page" />
      </IonPage>
    );
  }

  it('pushed over, back, hidden, visible', async () => {
    const path = await keepFixture(webmUrl, 'gate.webm');
    view = await mountView(
      <IonReactMemoryRouter initialEntries={['/video']}>
        <Nav />
        <IonRouterOutlet>
          <Route path="/video" element={<VideoPage src={path} />} />
          <Route
            path="/other"
            element={
              <IonPage>
                <div data-testid="other_page">other</div>
              </IonPage>
            }
          />
        </IonRouterOutlet>
      </IonReactMemoryRouter>,
    );
    // Looked up afresh on each call. A missing element gives undefined for `paused`, so waiting
    // for a pause also requires the covered page to be still in the document.
    const video = () => q('gated_video') as HTMLVideoElement | null;
    await waitFor(() => video() && !video()?.paused, 10_000);

    act(() => push?.('/other'));
    await waitFor(() => video()?.paused);
    act(() => back?.());
    await waitFor(() => video() && !video()?.paused);

    const setHidden = (hidden: boolean) => {
      // An own property on `document` shadows the browser's getter on the prototype. It is
      // configurable so that it can be deleted at the end, which brings the real value back.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      // Changing the property fires nothing by itself, so the event that the browser would send is
      // sent by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    };
    act(() => setHidden(true));
    await waitFor(() => video()?.paused);
    act(() => setHidden(false));
    await waitFor(() => video() && !video()?.paused);
    Reflect.deleteProperty(document, 'visibilityState');
  }, 30_000);
});

describe('the reel seek bar', () => {
  it('a tap seeks once between start and end; a drag seeks along and shows the time', async () => {
    const events: string[] = [];
    view = await mountView(
      <div style={{ width: 400, paddingTop: 80 }}>
        <ReelSeekBar
          durationMs={60_000}
          progress={0.5}
          onSeek={(f) => events.push(`seek ${f.toFixed(2)}`)}
          onDragStart={() => events.push('start')}
          onDragEnd={() => events.push('end')}
        />
      </div>,
    );
    const bar = byTestId(view.container, 'reel_seek_bar');
    const box = bar.getBoundingClientRect();
    // Takes a position as a fraction of the bar: on a bar 400 px wide, 0.25 lands 100 px from its
    // left edge.
    const fire = (type: string, f: number) =>
      bar.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          clientX: box.left + f * box.width,
          clientY: box.top + 10,
          pointerId: 7,
        }),
      );
    act(() => {
      fire('pointerdown', 0.25);
      fire('pointerup', 0.25);
    });
    expect(events).toEqual(['start', 'seek 0.25', 'end']);
    // Emptied in place, because the callbacks passed to the bar hold this same array.
    events.length = 0;
    act(() => {
      fire('pointerdown', 0.1);
      fire('pointermove', 0.3);
    });
    expect(byTestId(view.container, 'reel_seek_time').textContent).toBe('0:30 / 1:00');
    act(() => {
      fire('pointerup', 0.3);
    });
    expect(events).toEqual(['start', 'seek 0.30', 'end']);
    expect(view.container.querySelector('[data-testid="reel_seek_time"]')).toBeNull();
  });
});
