/*
 * Browser tests for the open-dispute dialog and the evidence row, using mounted components with
 * fake device adapters where a test needs them. The dialog tests follow one path: openDialog
 * presents the modal and returns its pending answer, helpers type a reason or add files through
 * the source sheet, and a scripted picker supplies the paths. The adapters and the mounted view
 * are shared by the whole module, so the cleanup after each test keeps one test's setup out of the
 * next.
 */
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/config/app_config';
import { FakeLocalFiles, localFiles } from '@/core/platform/local_files';
import { FakeMediaPicker, mediaPicker } from '@/core/platform/media_picker';
import { FakeUrlOpener, urlOpener } from '@/core/platform/url_opener';
import { opened, present, presentedOverlay, settled, tap } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { DisputeEvidenceRow } from './dispute_evidence_row';
import { showOpenDisputeDialog, type OpenDisputeResult } from './open_dispute_dialog';

/**
 * Assigned by whichever test or helper mounts something, so the cleanup can unmount it without
 * knowing who did.
 */
let view: MountedView | null = null;
// The view is unmounted first, while its adapters are still in place. Toasts and modals are then
// removed from the document by hand, because one left behind by a failed test would match the
// selectors of the next.
afterEach(() => {
  view?.unmount();
  view = null;
  mediaPicker.reset();
  localFiles.reset();
  urlOpener.reset();
  vi.restoreAllMocks();
  document.querySelectorAll('ion-toast, ion-modal').forEach((e) => e.remove());
});

/**
 * The native textarea sits inside the Ionic element and may not exist yet, so it is waited for.
 * Filling replaces the whole text and does not append to it.
 */
async function typeReason(text: string) {
  const field = await waitFor(() =>
    document.querySelector<HTMLTextAreaElement>('[data-testid="dispute_reason"] textarea'),
  );
  await act(async () => userEvent.fill(field, text));
}

/** Answers the next of `paths` for every pick (null once they run out) and records what was asked. */
function scriptedPicker(paths: (string | Error)[]) {
  // Returned while still empty and filled as picks happen, so a test should read it after its last
  // pick.
  const calls: string[] = [];
  const next = (call: string) => {
    calls.push(call);
    const value = paths.shift();
    // An Error in the list becomes a rejected pick, which is how the dialog learns of refused
    // access. When the list has run out, shift gives undefined and the pick answers null, as if
    // the user had backed out.
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? null);
  };
  const fake = new FakeMediaPicker();
  // Source and quality are joined into one entry, so a gallery photo asked for at quality 80 is
  // recorded as gallery@80.
  fake.pickImage = (source, quality) => next(`${source}@${quality}`);
  fake.pickVideo = () => next('video');
  mediaPicker.set(fake);
  return calls;
}

async function openDialog(): Promise<{ result: Promise<OpenDisputeResult | null> }> {
  view = await mountView(<div />);
  // Not awaited here: this promise settles once the dialog is answered or closed, and the test
  // does that later.
  const result = opened(() => showOpenDisputeDialog(view?.store));
  await presentedOverlay('ion-modal[data-testid="open_dispute_dialog"]');
  // The modal mounts its content once it presents.
  await waitFor(() => present('dispute_add_file'));
  // Wrapped: an async function would otherwise wait for the dialog's answer itself.
  return { result };
}

/**
 * Goes through the source sheet as a user would. The wait at the end is for the sheet to leave the
 * document, so that the next call cannot find the old one.
 */
async function addFile(row = 'media_source_gallery_photo') {
  await tap('dispute_add_file');
  await presentedOverlay('ion-modal[data-testid="media_source_sheet"]');
  await tap(row);
  await waitFor(() => !document.querySelector('ion-modal[data-testid="media_source_sheet"]'));
}

/**
 * Reads path and kind in document order. The kind is judged by the video icon alone, so a photo
 * whose image has not loaded still counts as a photo.
 */
const tiles = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="dispute_file_tile"]')].map((t) => [
    t.dataset['path'],
    t.querySelector('[data-testid="dispute_file_video"]') ? 'video' : 'photo',
  ]);

describe('the open-dispute dialog', () => {
  it('keeps the picked files in order, drops a removed one, and gives the trimmed reason', async () => {
    // The upper-case extension of the second file must still be recognised as a video.
    const requests = scriptedPicker(['/tmp/a.jpg', '/tmp/B.MOV', '/tmp/c.jpg']);
    const { result } = await openDialog();
    await addFile();
    await addFile('media_source_gallery_video');
    await addFile();
    // addFile waits for the sheet and not for the new tile, so the tiles need a wait of their own.
    await waitFor(() => tiles().length === 3);
    expect(tiles()).toEqual([
      ['/tmp/a.jpg', 'photo'],
      ['/tmp/B.MOV', 'video'],
      ['/tmp/c.jpg', 'photo'],
    ]);
    expect(requests).toEqual(['gallery@80', 'video', 'gallery@80']);
    // Index 1 is the second tile, B.MOV, which leaves a.jpg and c.jpg for the answer.
    const second = document.querySelectorAll<HTMLElement>('[data-testid="dispute_file_remove"]')[1];
    await act(async () => second?.click());
    await waitFor(() => tiles().length === 2);
    await typeReason('  Не та вещь  ');
    await tap('dispute_send');
    await expect(settled(result)).resolves.toEqual({ reason: 'Не та вещь', filePaths: ['/tmp/a.jpg', '/tmp/c.jpg'] });
  });

  it('stays open on a blank reason and gives nothing when cancelled', async () => {
    const { result } = await openDialog();
    await typeReason('   ');
    await tap('dispute_send');
    // A refused send changes nothing that could be waited for, so a fixed 50 ms gives a wrongly
    // closing dialog time to disappear.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(present('open_dispute_dialog')).toBe(true);
    await tap('dispute_cancel');
    await expect(settled(result)).resolves.toBeNull();
  });

  it('leaves the list as it was when the sheet or the picker gives nothing, and names a refused permission', async () => {
    scriptedPicker([new Error('denied')]);
    const { result } = await openDialog();
    await tap('dispute_add_file');
    await presentedOverlay('ion-modal[data-testid="media_source_sheet"]');
    // Closing the sheet itself means the picker is not asked, so the scripted error is still
    // unused when addFile runs next.
    await act(async () =>
      document.querySelector<HTMLIonModalElement>('ion-modal[data-testid="media_source_sheet"]')?.dismiss(),
    );
    await waitFor(() => !document.querySelector('ion-modal[data-testid="media_source_sheet"]'));
    await addFile();
    const toast = await waitFor(() =>
      document.querySelector<HTMLIonToastElement>('ion-toast[data-testid="snack_bar"]:not(.overlay-hidden)'),
    );
    expect(toast.message).toContain('Нет доступа к камере или галерее');
    // The one scripted entry is spent, so this pick answers null and the list must stay empty.
    await addFile();
    expect(tiles()).toEqual([]);
    await tap('dispute_cancel');
    await expect(settled(result)).resolves.toBeNull();
  });

  it('draws a picked photo from its local file', async () => {
    const files = new FakeLocalFiles();
    // The three bytes are no real picture. The test looks for an img element, not for a decoded
    // image.
    files.put('/tmp/app/cache/p.png', new Uint8Array([1, 2, 3]));
    localFiles.set(files);
    scriptedPicker(['/tmp/app/cache/p.png']);
    await openDialog();
    await addFile();
    await waitFor(() => document.querySelector('[data-testid="dispute_file_tile"] img'));
  });
});

describe('the evidence row', () => {
  const signed = (name: string) => `http://backend.test/storage/v1/object/sign/dispute-evidence/u/${name}?token=t`;

  it('draws and opens only signed addresses of its own backend', async () => {
    // Must come before mounting, because the row compares each address with this value while it
    // renders.
    vi.spyOn(AppConfig, 'supabaseUrl', 'get').mockReturnValue('http://backend.test');
    const opener = new FakeUrlOpener();
    urlOpener.set(opener);
    view = await mountView(
      <DisputeEvidenceRow
        evidence={[
          { id: '1', url: signed('a.jpg'), mediaType: 'photo' },
          { id: '2', url: 'https://elsewhere.example/a.jpg', mediaType: 'photo' },
          { id: '3', url: '/data/user/0/a.jpg', mediaType: 'photo' },
          { id: '4', url: signed('b.mov'), mediaType: 'video' },
        ]}
      />,
    );
    const row = [...document.querySelectorAll<HTMLElement>('[data-testid="dispute_evidence_tile"]')];
    expect(row.map((t) => [t.dataset['mediaType'], t.dataset['signed'], t.querySelector('img') !== null])).toEqual([
      ['photo', 'true', true],
      ['photo', 'false', false],
      ['photo', 'false', false],
      ['video', 'true', false],
    ]);
    // Four tiles are clicked but two openings are expected, since the unsigned photos ignore the
    // tap. Clicking one after another keeps the order of the opened addresses fixed.
    for (const tile of row) await act(async () => tile.click());
    await waitFor(() => opener.opened.length === 2);
    expect(opener.opened).toEqual([signed('a.jpg'), signed('b.mov')]);
  });
});
