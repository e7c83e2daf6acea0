import { adapterSlot } from './adapter_slot';
import { NotAPictureError, pictureKind } from '@/core/media/picture_kind';
import { localFiles } from './local_files';

/** Where a picked photo comes from. */
export type MediaPickerSource = 'gallery' | 'camera';

/**
 * The device's picker of photos and videos. Every pick is kept as a local file and answered by its
 * path; backing out answers nothing. A refused permission or a missing camera rejects.
 */
export interface MediaPicker {
  /**
   * Several photos from the gallery, in the order given; `quality` 0..100 for re-encoding. A pick
   * holding a file that is no picture rejects with `NotAPictureError`, as `pickImage` does.
   */
  pickImages(quality: number): Promise<string[]>;
  /** One photo from the gallery or the camera. */
  pickImage(source: MediaPickerSource, quality: number): Promise<string | null>;
  /** One video from the gallery. */
  pickVideo(): Promise<string | null>;
  /**
   * One picture from the gallery exactly as it is: its bytes, type and name untouched (the path ends
   * in the picked name), for checks on the file itself (a banner's format and weight).
   */
  pickImageFile(): Promise<string | null>;
  /** One photo or video from the gallery, kept as it was picked, with the type the gallery gave it. */
  pickMedia(): Promise<PickedMedia | null>;
}

/** A file picked from the gallery and its type (empty when the gallery gave none). */
export interface PickedMedia {
  readonly path: string;
  readonly mimeType: string;
}

/**
 * A photo re-encoded as JPEG at the quality asked for. A file whose bytes are no picture is refused
 * (`NotAPictureError`) whatever its name says; a picture the page cannot decode (HEIC in a browser)
 * and a GIF stay as picked.
 */
async function reencoded(file: File, quality: number): Promise<{ blob: Blob; name: string }> {
  const kind = pictureKind(new Uint8Array(await file.slice(0, 32).arrayBuffer()));
  if (kind === null) throw new NotAPictureError(file.name);
  if (kind === 'image/gif') return { blob: file, name: file.name };
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(Math.max(quality, 0), 100) / 100 });
    const stem = file.name.replace(/\.[^.]*$/, '') || 'photo';
    return { blob, name: `${stem}.jpg` };
  } catch {
    return { blob: file, name: file.name };
  }
}

/**
 * Chooses files through a file input: the browser's chooser, and on the phone the web view's own
 * gallery or camera chooser ("capture" asks for the back camera).
 */
function chooseFiles(accept: string, options: { multiple?: boolean; capture?: boolean } = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'media_picker_input';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('cancel', () => done([]));
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    document.body.appendChild(input);
    input.click();
  });
}

function fileInputMediaPicker(): MediaPicker {
  const keepImage = async (file: File, quality: number) => {
    const { blob, name } = await reencoded(file, quality);
    return localFiles.get().keep(blob, name);
  };
  return {
    async pickImages(quality) {
      const files = await chooseFiles('image/*', { multiple: true });
      // Every file is read before any is kept: a pick with one that is no picture keeps nothing.
      const photos: { blob: Blob; name: string }[] = [];
      for (const file of files) photos.push(await reencoded(file, quality));
      const paths: string[] = [];
      for (const { blob, name } of photos) paths.push(await localFiles.get().keep(blob, name));
      return paths;
    },
    async pickImage(source, quality) {
      const [file] = await chooseFiles('image/*', { capture: source === 'camera' });
      return file ? keepImage(file, quality) : null;
    },
    async pickVideo() {
      const [file] = await chooseFiles('video/*');
      return file ? localFiles.get().keep(file, file.name) : null;
    },
    async pickMedia() {
      const [file] = await chooseFiles('image/*,video/*');
      return file ? { path: await localFiles.get().keep(file, file.name), mimeType: file.type } : null;
    },
    async pickImageFile() {
      const [file] = await chooseFiles('image/*');
      return file ? localFiles.get().keep(file, file.name) : null;
    },
  };
}

/** A picker a test scripts: each call takes what the matching field holds, or throws `failure`. */
export class FakeMediaPicker implements MediaPicker {
  images: string[] = [];
  image: string | null = null;
  video: string | null = null;
  media: PickedMedia | null = null;
  failure: Error | null = null;
  readonly calls: string[] = [];

  private check(call: string): void {
    this.calls.push(call);
    if (this.failure) throw this.failure;
  }
  async pickImages(quality: number): Promise<string[]> {
    this.check(`images@${quality}`);
    return [...this.images];
  }
  async pickImage(source: MediaPickerSource, quality: number): Promise<string | null> {
    this.check(`${source}@${quality}`);
    return this.image;
  }
  async pickVideo(): Promise<string | null> {
    this.check('video');
    return this.video;
  }
  async pickMedia(): Promise<PickedMedia | null> {
    this.check('media');
    return this.media;
  }
  async pickImageFile(): Promise<string | null> {
    this.check('imageFile');
    return this.image;
  }
}

/** The app's photo and video picker; tests set their own. */
export const mediaPicker = adapterSlot<MediaPicker>(() => fileInputMediaPicker());
