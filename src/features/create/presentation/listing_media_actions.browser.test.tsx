/*
 * Browser tests for the photo and video operations of the create form, run against a hand-made
 * host with a local state variable. The picker, the local files and the video compressor are
 * replaced by fakes that a test loads with answers before it starts an operation. An operation is
 * started without being awaited, its sheets are tapped as they appear, and then it is finished.
 * The checks read the resulting form state, the toast text and the calls that the fakes recorded.
 */
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotAPictureError } from '@/core/media/picture_kind';
import { FakeLocalFiles, localFiles } from '@/core/platform/local_files';
import { FakeMediaPicker, mediaPicker } from '@/core/platform/media_picker';
import { FakeVideoCompressor, videoCompressor } from '@/core/platform/video_compressor';
import { createAppStore } from '@/core/providers';
import { listingDraftStoreProvider, storiesRepositoryProvider } from '@/core/repositories/repository_providers';
import { present, tap } from '@/core/widgets/testing/interactions';
import { mountView, type MountedView } from '@/core/widgets/testing/mount_view';
import { WAIT_MS } from '@/core/widgets/testing/wait_for';
import { l10nFor } from '@/l10n/app_localizations';
import { initialFormState, type CreateFormState } from '../domain/create_form_state';
import { ListingFormDraft } from '../domain/listing_form_draft';
import type { CreateFormHost } from './create_form_host';
import { ListingMediaActions } from './listing_media_actions';

let view: MountedView | null = null;
let picker: FakeMediaPicker;
let files: FakeLocalFiles;
let compressor: FakeVideoCompressor;

beforeAll(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
// The fakes are new for each test, so their recorded calls and requests start empty and can be
// compared as whole lists.
beforeEach(() => {
  picker = new FakeMediaPicker();
  files = new FakeLocalFiles();
  compressor = new FakeVideoCompressor();
  mediaPicker.set(picker);
  localFiles.set(files);
  videoCompressor.set(compressor);
});
afterEach(() => {
  view?.unmount();
  view = null;
  mediaPicker.reset();
  localFiles.reset();
  videoCompressor.reset();
  // Sheets and toasts are attached outside the mounted view and would otherwise still be found by
  // queries in the next test.
  document.querySelectorAll('ion-modal, ion-toast').forEach((m) => m.remove());
});

/**
 * Makes numbered cache paths: paths(2, 'new') gives /tmp/app/cache/new0.jpg and
 * /tmp/app/cache/new1.jpg.
 */
const paths = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => `/tmp/app/cache/${prefix}${i}.jpg`);

/**
 * The first argument overrides fields of an empty new form; the second is the list the stories
 * repository answers with. Saving and deleting drafts do nothing here, since the media operations
 * only read them; a test plants a draft through the returned map.
 */
async function hostWith(patch: Partial<CreateFormState> = {}, stories: unknown[] = []) {
  let state: CreateFormState = { ...initialFormState(null, null, []), ...patch };
  const drafts = new Map<string, ListingFormDraft>();
  const store = createAppStore([
    [
      listingDraftStoreProvider,
      { read: (k: string) => drafts.get(k) ?? null, save: async () => {}, delete: async () => {} },
    ],
    [storiesRepositoryProvider, { getStories: async () => stories }],
  ]);
  view = await mountView(<div />, { store });
  const host: CreateFormHost = {
    store,
    l10n: l10nFor('ru'),
    editingId: null,
    state: () => state,
    // Builds a new state object each time, so a state read before an update stays as it was.
    update: (p) => (state = { ...state, ...p }),
    set: (next) => (state = next),
    shown: () => true,
  };
  return { host, state: () => state, drafts };
}

/** Polls inside act: the sheets and dialogs render in roots of their own as they open and close. */
async function waitFor<T>(probe: () => T | null | undefined | false, ms = WAIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error('waitFor timed out');
  }
}

/**
 * Waits for the control first, because a sheet opens some time after the operation that asked for
 * it.
 */
async function tapShown(id: string): Promise<void> {
  await waitFor(() => present(id));
  await tap(id);
}

/** Starts an operation of the form inside act: its first sheet renders at once. */
async function start(run: () => Promise<void>): Promise<{ done: Promise<void> }> {
  let done: Promise<void> = Promise.resolve();
  // The callback stores the promise and does not await it: the operation settles only after the
  // test has tapped a choice.
  await act(async () => {
    done = run();
  });
  // Wrapped: an async function would wait for a returned promise itself.
  return { done };
}

/** Awaits an operation of the form with the overlays it opened settling inside act. */
const finish = (op: { done: Promise<unknown> }) => act(async () => void (await op.done));

async function snack(): Promise<string> {
  // Skips toasts that are in the document but still hidden, so the text returned is one that has
  // been shown.
  const toast = await waitFor(() =>
    [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].find(
      (t) => !t.classList.contains('overlay-hidden'),
    ),
  );
  // A toast message need not be a plain string; anything else reads as empty and fails the
  // comparison with the expected text.
  return typeof toast.message === 'string' ? toast.message : '';
}

describe('photos', () => {
  it('with 8 photos, picking 5 in the gallery adds the first 2 and clears the media error', async () => {
    const { host, state } = await hostWith({ photos: paths(8), mediaError: true });
    // Ten photos are allowed and eight are there, so room is 10 - 8 = 2 and new2 to new4 are left
    // out.
    picker.images = paths(5, 'new');
    const done = await start(() => ListingMediaActions.pickPhotos(host));
    await tapShown('media_source_gallery_photo');
    await finish(done);
    expect(state().photos).toEqual([...paths(8), ...paths(2, 'new')]);
    expect(state().mediaError).toBe(false);
    // The gallery is asked once for several images; the number after the sign is the quality
    // passed, PHOTO_QUALITY.
    expect(picker.calls).toEqual(['images@80']);
  });

  it('the camera adds one picture', async () => {
    const { host, state } = await hostWith({ photos: paths(1) });
    picker.image = '/tmp/app/cache/shot.jpg';
    const done = await start(() => ListingMediaActions.pickPhotos(host));
    await tapShown('media_source_camera_photo');
    await finish(done);
    expect(state().photos).toEqual([...paths(1), '/tmp/app/cache/shot.jpg']);
    expect(picker.calls).toEqual(['camera@80']);
  });

  // The two errors must lead to different texts: NotAPictureError gets its own, and another error
  // is reported as missing access.
  it.each<[string, Error, string]>([
    [
      'a refused picker',
      new Error('permission denied'),
      'Нет доступа к камере или галерее. Разрешите его в настройках телефона.',
    ],
    [
      'a file that is no picture',
      new NotAPictureError('fake.jpg'),
      'Это не фото. Выберите снимок в формате JPEG, PNG, WebP или HEIC.',
    ],
  ])('%s: says so and changes nothing', async (_case, failure, text) => {
    const { host, state } = await hostWith({ photos: paths(1) });
    // The fake throws this when asked for pictures, after the source has been tapped.
    picker.failure = failure;
    const done = await start(() => ListingMediaActions.pickPhotos(host));
    await tapShown('media_source_gallery_photo');
    await finish(done);
    expect(await snack()).toBe(text);
    expect(state().photos).toEqual(paths(1));
  });

  it('the first photo offers no "make main"; making the third main puts it first, the former first second', async () => {
    const { host, state } = await hostWith({ photos: paths(3) });
    const first = await start(() => ListingMediaActions.photoActions(host, 0));
    await waitFor(() => present('photo_action_replace'));
    // Checked only once the replace button is there; before the sheet has rendered, the absence
    // would prove nothing.
    expect(present('photo_action_main')).toBe(false);
    await tapShown('photo_action_delete');
    await finish(first);
    expect(state().photos).toEqual(paths(3).slice(1));

    // Puts the deleted photo back so the second half starts from three photos again.
    host.set({ ...state(), photos: paths(3) });
    const third = await start(() => ListingMediaActions.photoActions(host, 2));
    await tapShown('photo_action_main');
    await finish(third);
    // Photo 2 moves to the front and the others keep their order: [0, 1, 2] becomes [2, 0, 1].
    expect(state().photos).toEqual([paths(3)[2], paths(3)[0], paths(3)[1]]);
  });

  it('replace swaps the photo in place from the chosen source', async () => {
    const { host, state } = await hostWith({ photos: paths(2) });
    picker.image = '/tmp/app/cache/other.jpg';
    const done = await start(() => ListingMediaActions.photoActions(host, 1));
    // Two sheets follow each other: the actions of the photo, then the choice of where the new one
    // comes from.
    await tapShown('photo_action_replace');
    await tapShown('media_source_gallery_photo');
    await finish(done);
    expect(state().photos).toEqual([paths(2)[0], '/tmp/app/cache/other.jpg']);
    // Replacing asks for a single image, recorded as "gallery", unlike the "images" call that adds
    // several.
    expect(picker.calls).toEqual(['gallery@80']);
  });
});

describe('the listing video', () => {
  /** Each compression writes a small output of the asked length (or of the source's). */
  function compressTo(sourceMs: number) {
    // The reported length follows the cut when one is asked: durationSeconds 30 gives 30000 ms,
    // while no cut gives the source length. That lets a test make an uncut result come out too
    // long.
    compressor.answerFor = async (request, i) => {
      const out = files.put(`/tmp/app/cache/out${i}.mp4`, 'video');
      return {
        path: out,
        durationMs: request.durationSeconds ? request.durationSeconds * 1000 : sourceMs,
        cancelled: false,
      };
    };
  }

  // Columns are the probed length in ms and the cut expected in the request, in seconds. Exactly
  // 30000 ms is not over the limit, so no cut is asked; an unknown length is treated as possibly
  // too long.
  it.each<[string, number | null, number | null]>([
    ['a gallery video of exactly 30 s is prepared whole', 30_000, null],
    ['one whose length cannot be probed is cut to its first 30 s', null, 30],
  ])('%s', async (_title, probed, asked) => {
    const { host, state } = await hostWith();
    picker.video = files.put('/tmp/app/cache/clip.mp4', 'source');
    compressor.durations.set('/tmp/app/cache/clip.mp4', probed);
    compressTo(probed ?? 30_000);
    const done = await start(() => ListingMediaActions.pickStoryVideo(host));
    await tapShown('media_source_gallery_video');
    await finish(done);
    expect(compressor.requests[0]).toMatchObject({ durationSeconds: asked });
    // The fake numbers its outputs by request, so out0 is the result of the first one.
    expect(state().storyVideo).toBe('/tmp/app/cache/out0.mp4');
  });

  it('a gallery video of 45 s asks for a fragment; dismissing the trim screen keeps the form as it was', async () => {
    // An earlier video is in the form so that the test can see it survive the cancelled choice.
    const { host, state } = await hostWith({ storyVideo: '/tmp/app/cache/old.mp4' });
    picker.video = files.put('/tmp/app/cache/long.mp4', 'source');
    compressor.durations.set('/tmp/app/cache/long.mp4', 45_000);
    const done = await start(() => ListingMediaActions.pickStoryVideo(host));
    await tapShown('media_source_gallery_video');
    expect(await snack()).toBe('Можно до 30 секунд — выберите фрагмент');
    const trim = await waitFor(() => document.querySelector<HTMLIonModalElement>('ion-modal.tk-trim'));
    // The trim screen is in the document before it has finished opening, so the dismissal waits
    // for its shown state.
    await waitFor(() => trim.classList.contains('show-modal'));
    await act(async () => void (await trim.dismiss()));
    await finish(done);
    expect(state().storyVideo).toBe('/tmp/app/cache/old.mp4');
    // Backing out of the trim screen ends the operation before any preparation, so the compressor
    // is never asked.
    expect(compressor.requests).toEqual([]);
  });

  it('a preparation that finds the video too long without a cut is run once more cut to 30 s', async () => {
    const { host, state } = await hostWith();
    picker.video = files.put('/tmp/app/cache/clip.mp4', 'source');
    // The probe says 29 s, so the first preparation runs without a cut; its output then reports 31
    // s and is refused as too long.
    compressor.durations.set('/tmp/app/cache/clip.mp4', 29_000);
    compressTo(31_000);
    const done = await start(() => ListingMediaActions.pickStoryVideo(host));
    await tapShown('media_source_gallery_video');
    await finish(done);
    // Checks that a request with the 30 s cut was made, without fixing how many requests came
    // before it.
    expect(compressor.requests.map((r) => r.durationSeconds)).toContain(30);
    expect(state().storyVideo).not.toBeNull();
  });

  it('a photo chosen in the video tile becomes its own preview', async () => {
    const { host, state } = await hostWith();
    // The file is really put in place with its type, because a photo goes through the same
    // preparation step as a video.
    picker.image = files.put('/tmp/app/cache/pic.jpg', 'jpeg bytes', 'image/jpeg');
    const done = await start(() => ListingMediaActions.pickStoryVideo(host));
    await tapShown('media_source_gallery_photo');
    await finish(done);
    expect(state().storyVideo).toBe('/tmp/app/cache/pic.jpg');
    // The prepared path serves as both fields; no frame is captured for a photo.
    expect(state().storyThumb).toBe('/tmp/app/cache/pic.jpg');
  });

  // The stories list decides the outcome: an empty one lets the kept video return, while an entry
  // for l-1 means the listing already has its story.
  it.each<[string, unknown[], string | null]>([
    ['restores the video kept with an unpublished draft of the listing', [], '/tmp/app/draft_media/v.mp4'],
    ['restores nothing when the listing has its story', [{ listingId: 'l-1', frames: [], authorId: 'u' }], null],
  ])('an edit %s', async (_title, stories, expected) => {
    const { host, state, drafts } = await hostWith({}, stories);
    files.put('/tmp/app/draft_media/v.mp4', 'video');
    // Stored under the listing's own id, the first place where the operation looks.
    drafts.set('l-1', new ListingFormDraft({ storyVideoPath: '/tmp/app/draft_media/v.mp4' }));
    await ListingMediaActions.restoreLocalDraftVideo(host, 'l-1');
    expect(state().storyVideo).toBe(expected);
  });
});
