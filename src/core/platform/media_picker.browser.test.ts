/*
 * Drives the real file-input picker against in-memory files. Each test starts a pick, answers the
 * input it opens, then checks the returned path or the rejection and what was kept. The pick must
 * start before the answer, because the input exists only while a pick is pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotAPictureError } from '@/core/media/picture_kind';
import { waitFor } from '@/core/widgets/testing/wait_for';
import { FakeLocalFiles, localFiles } from './local_files';
import { mediaPicker } from './media_picker';

// The browser's picker, its chooser answered as a user would answer it: the files are put into the
// input it opens.

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

let files: FakeLocalFiles;
beforeEach(() => {
  files = new FakeLocalFiles();
  localFiles.set(files);
});
afterEach(() => localFiles.reset());

async function choose(picked: File[]): Promise<void> {
  const input = await waitFor(() => document.querySelector<HTMLInputElement>('[data-testid="media_picker_input"]'));
  const chosen = new DataTransfer();
  for (const file of picked) chosen.items.add(file);
  input.files = chosen.files;
  // Assigning files from script fires no event, and the picker resolves only on change or cancel.
  input.dispatchEvent(new Event('change'));
}

const png = async (name: string) => new File([await (await fetch(PNG)).blob()], name, { type: 'image/png' });
const fake = () => new File(['this is not a photo'], 'fake.jpg', { type: 'image/jpeg' });

describe('picking photos in a browser', () => {
  it('keeps a picture as a JPEG', async () => {
    const picking = mediaPicker.get().pickImages(80);
    await choose([await png('shot.png')]);
    const [path] = await picking;
    // The extension is swapped along with the encoding: "shot.png" is kept as "shot.jpg".
    expect(path).toMatch(/shot\.jpg$/);
    const kept = files.files.get(path!);
    expect(kept?.type).toBe('image/jpeg');
  });

  it.each<[string, () => Promise<File[]>]>([
    ['a text named fake.jpg', () => Promise.resolve([fake()])],
    ['a text among pictures', async () => [await png('a.png'), fake()]],
  ])('refuses %s and keeps nothing', async (_case, picked) => {
    const picking = mediaPicker.get().pickImages(80);
    await choose(await picked());
    await expect(picking).rejects.toBeInstanceOf(NotAPictureError);
    expect(files.files.size).toBe(0);
  });
});
