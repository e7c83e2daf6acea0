/*
 * Drives openCreateMoment from the recorder to the published moment, with fakes for the camera,
 * gallery, video compressor, repository and preparation steps. Each test calls start, which leaves
 * the recorder live, then picks or records something and follows the screens by test id. The first
 * group checks which way a choice takes: out of the flow, to the trim screen or straight to the
 * preview. The second checks what publishing uploads and inserts, and what a failure leaves on
 * screen.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { camera, FakeCamera } from '@/core/platform/camera';
import { FakeMediaPicker, mediaPicker } from '@/core/platform/media_picker';
import { FakeVideoCompressor, videoCompressor } from '@/core/platform/video_compressor';
import { createAppStore, type Store } from '@/core/providers';
import { momentsRepositoryProvider } from '@/core/repositories/repository_providers';
import { sessionUserIdProvider } from '@/core/session/session_user_id';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { isDisabled, tap } from '@/core/widgets/testing/interactions';
import mp4Url from '@/core/media/test_fixtures/clip_45s.mp4?url';
import { localFiles } from '@/core/platform/local_files';
import { MomentTooLargeException, type PreparedMoment } from '../data/moment_media';
import { FakeMomentsRepository } from '../testing/moment_fixtures';
import { momentPreparationProvider, momentsFeedProvider, type MomentPreparation } from './moments_providers';
import { openCreateMoment } from './open_create_moment';

let view: MountedView | null = null;
let repository: FakeMomentsRepository;
let picker: FakeMediaPicker;
let compressor: FakeVideoCompressor;
/**
 * What the preparation steps were called with, in call order. A video entry is path, length in
 * milliseconds and start in milliseconds; a null length means no window was chosen.
 */
let prepared: { photo: string[]; video: [string, number | null, number][] };
let preparation: MomentPreparation;
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * The message sits in the snack bar's shadow root, which the host's own textContent does not
 * include. With no snack bar this is an empty string, so includes simply fails and the wait goes
 * on.
 */
const snack = () => q('snack_bar')?.shadowRoot?.textContent ?? '';

beforeEach(() => {
  repository = new FakeMomentsRepository();
  picker = new FakeMediaPicker();
  compressor = new FakeVideoCompressor();
  prepared = { photo: [], video: [] };
  preparation = {
    preparePhoto: async (path): Promise<PreparedMoment> => {
      prepared.photo.push(path);
      return { path: '/tmp/moment_photo.jpg', isVideo: false, thumbPath: null, durationS: null };
    },
    prepareVideo: async (path, lengthMs, startMs): Promise<PreparedMoment> => {
      prepared.video.push([path, lengthMs, startMs]);
      return { path: '/tmp/out.mp4', isVideo: true, thumbPath: '/tmp/thumb.jpg', durationS: 12.5 };
    },
  };
  camera.set(new FakeCamera());
  mediaPicker.set(picker);
  videoCompressor.set(compressor);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  view?.unmount();
  view = null;
  camera.reset();
  mediaPicker.reset();
  videoCompressor.reset();
  vi.restoreAllMocks();
  await waitFor(() => !q('moment_preview') && !q('video_recorder_screen') && !q('video_trim_screen'));
});

/**
 * Opens the flow over an empty view and returns once the camera is live. The flow promise is
 * wrapped in an object on purpose: an async function that returned it bare would wait for it, and
 * it settles only after the test has dealt with the screens.
 */
async function start(): Promise<{ store: Store; flow: Promise<void> }> {
  const store = createAppStore([
    [momentsRepositoryProvider, repository],
    [sessionUserIdProvider, 'me'],
  ]);
  store.set(momentPreparationProvider, preparation);
  view = await mountView(<div />, { store });
  let flow!: Promise<void>;
  await act(async () => {
    // The braces keep the promise from being returned to act, which would otherwise wait for the
    // whole flow here.
    flow = openCreateMoment(store);
  });
  await waitFor(() => q('video_recorder_screen')?.getAttribute('data-phase') === 'live');
  return { store, flow };
}

async function fromGallery(path: string, mimeType = '') {
  // Set before the tap, since the tap is what makes the flow ask the picker.
  picker.media = { path, mimeType };
  await tap('video_record_gallery');
}

describe('choosing what to post', () => {
  it('closing the recorder ends the flow', async () => {
    const { flow } = await start();
    await tap('video_record_close');
    await act(() => flow);
    expect(q('moment_preview')).toBeNull();
  });

  it('backing out of the gallery ends the flow', async () => {
    const { flow } = await start();
    await fromGallery('');
    picker.media = null;
    await act(() => flow);
    expect(picker.calls).toEqual(['media']);
    expect(q('moment_preview')).toBeNull();
  });

  it('a gallery that refuses says so and ends the flow', async () => {
    const { flow } = await start();
    picker.failure = new Error('permission denied');
    await tap('video_record_gallery');
    await act(() => flow);
    await waitFor(() => snack().includes('Нет доступа к камере или галерее'));
    expect(q('moment_preview')).toBeNull();
  });

  it('a recorded clip goes to the preview without a window, looping whole', async () => {
    await start();
    await tap('video_record_shutter');
    await waitFor(() => q('video_record_shutter')?.getAttribute('data-recording') === 'true');
    // Stopping has to wait until the shutter is enabled again and the countdown has moved off 30,
    // so that the clip has some length.
    await waitFor(
      () => !isDisabled('video_record_shutter') && q('video_record_countdown')?.textContent !== '30',
      10_000,
    );
    await tap('video_record_shutter');
    await waitFor(() => q('video_record_done'));
    await tap('video_record_done');
    await waitFor(() => q('moment_preview'));
    await tap('moment_publish');
    await waitFor(() => prepared.video.length === 1);
    // The path is left out of the comparison because the recorder chooses it. A null length with
    // start 0 stands for the whole clip.
    expect(prepared.video[0]?.slice(1)).toEqual([null, 0]);
  });

  it.each<[string, string, string, boolean]>([
    ['a ".MOV" in capitals is a video', '/g/CLIP.MOV', '', true],
    ['another ending with a video type is a video', '/g/clip.bin', 'video/webm', true],
    ['a ".jpg" is a photo, without probe or trim', '/g/photo.jpg', 'image/jpeg', false],
  ])('from the gallery, %s', async (_t, path, type, video) => {
    // 20 s is below the 30 s limit, so the video cases also go straight to the preview.
    compressor.durations.set(path, 20_000);
    await start();
    await fromGallery(path, type);
    await waitFor(() => q('moment_preview'));
    expect(q('video_trim_screen')).toBeNull();
    await tap('moment_publish');
    // The sum ends the wait whichever step ran, so a wrong choice fails on the count below instead
    // of timing out here.
    await waitFor(() => prepared.photo.length + prepared.video.length === 1);
    expect(prepared.video.length).toBe(video ? 1 : 0);
  });

  it('a 45 s gallery video opens the trim screen, and the chosen window is published', async () => {
    // A real clip is stored because the preview has to play and seek it; the length the flow sees
    // still comes from the fake compressor.
    const path = await localFiles.get().keep(await (await fetch(mp4Url)).blob(), 'long.mp4');
    compressor.durations.set(path, 45_000);
    await start();
    await fromGallery(path, 'video/mp4');
    await waitFor(() => q('video_trim_screen'));
    await tap('video_trim_done');
    await waitFor(() => q('moment_preview'));
    const video = await waitFor(() => q('moment_preview_video') as HTMLVideoElement | null, 15_000);
    // A window loops by itself: past its end it goes back to its start.
    expect(video.loop).toBe(false);
    // 31 s lies past the end of the 0 to 30 s window, so playback must jump back to near 0.
    video.currentTime = 31;
    await waitFor(() => video.currentTime < 1, 15_000);
    await tap('moment_publish');
    await waitFor(() => prepared.video.length === 1);
    // The trim screen was confirmed untouched, so this is its starting window: 30 s long, from 0.
    expect(prepared.video[0]).toEqual([path, 30_000, 0]);
  });

  it('a 30 s gallery video skips the trim screen', async () => {
    // Exactly at the limit: 30,000 ms still counts as short enough, while the 45,000 ms clip above
    // has to be trimmed.
    compressor.durations.set('/g/short.mp4', 30_000);
    await start();
    await fromGallery('/g/short.mp4', 'video/mp4');
    await waitFor(() => q('moment_preview'));
    expect(q('video_trim_screen')).toBeNull();
  });
});

describe('publishing', () => {
  async function preview(path = '/g/photo.jpg', type = 'image/jpeg') {
    const started = await start();
    await fromGallery(path, type);
    await waitFor(() => q('moment_preview'));
    return started;
  }

  it('a photo is written with its own URL as thumbnail and no thumbnail path; the feed reloads and the preview closes', async () => {
    const { store, flow } = await preview();
    // The feed is dropped when nobody watches it, so this subscription triggers the first load and
    // keeps the feed alive for the reload to be counted.
    const unwatch = store.sub(momentsFeedProvider, () => {});
    await waitFor(() => repository.feedCalls === 1);
    await tap('moment_publish');
    await act(() => flow);
    expect(repository.uploads).toEqual([
      { path: '/tmp/moment_photo.jpg', contentType: 'image/jpeg', extension: '.jpg' },
    ]);
    // A photo has no separate thumbnail file: thumbUrl repeats mediaUrl, and thumbPath stays null
    // because nothing else was stored.
    expect(repository.inserted).toEqual([
      {
        durationS: null,
        isVideo: false,
        mediaUrl: 'https://cdn.kovo.test/moments/me/1.jpg',
        sizeBytes: 100,
        storagePath: 'me/1.jpg',
        thumbPath: null,
        thumbUrl: 'https://cdn.kovo.test/moments/me/1.jpg',
      },
    ]);
    await waitFor(() => repository.feedCalls === 2 && snack().includes('Момент опубликован'));
    unwatch();
  });

  it('tapping publish twice quickly starts one publication', async () => {
    const { flow } = await preview();
    const button = q('moment_publish')!;
    // Both clicks run with no await between them, so the second arrives while the first
    // publication is still under way.
    await act(async () => {
      button.click();
      button.click();
    });
    await act(() => flow);
    expect(prepared.photo).toHaveLength(1);
    expect(repository.inserted).toHaveLength(1);
  });

  it('a video whose thumbnail upload fails is still published, without a thumbnail', async () => {
    // Refuses only the thumbnail's path, so the video itself uploads normally.
    repository.failUpload = (path) => (path === '/tmp/thumb.jpg' ? new Error('refused') : null);
    const { flow } = await preview('/g/clip.mp4', 'video/mp4');
    await tap('moment_publish');
    await act(() => flow);
    expect(repository.inserted).toEqual([
      expect.objectContaining({
        isVideo: true,
        durationS: 12.5,
        thumbPath: null,
        thumbUrl: null,
        storagePath: 'me/1.mp4',
      }),
    ]);
    // The refused upload is recorded too, which shows that the thumbnail was tried, and after the
    // video.
    expect(repository.uploads.map((u) => u.contentType)).toEqual(['video/mp4', 'image/jpeg']);
  });

  // The failures are functions because beforeEach rebuilds the repository and the preparation;
  // each must change the current objects, from inside the test.
  it.each<[string, () => void, string, boolean]>([
    [
      'a video over 10 MiB shows the size message',
      () => (preparation.prepareVideo = () => Promise.reject(new MomentTooLargeException())),
      'Файл больше 10 МБ — выберите покороче',
      false,
    ],
    [
      'a refused insert shows the general message and logs why',
      () => (repository.failInsert = new Error('insert refused')),
      'Не удалось опубликовать момент',
      true,
    ],
  ])('%s; the preview stays and publish can be tried again', async (_t, fail, message, logged) => {
    fail();
    const log = vi.spyOn(console, 'log');
    await preview('/g/clip.mp4', 'video/mp4');
    await tap('moment_publish');
    await waitFor(() => snack().includes(message));
    // An enabled button after the message is what makes another try possible.
    await waitFor(() => !isDisabled('moment_publish'));
    expect(q('moment_preview')).not.toBeNull();
    // The size message already tells the user the cause, so that case expects no such log line;
    // the general message hides it, so the log must carry it.
    expect(log.mock.calls.some(([line]) => String(line) === 'moment publish failed: insert refused')).toBe(logged);
    // A failed publication leaves the preview open, and afterEach waits for it to be gone.
    await tap('moment_preview_close');
  });
});
