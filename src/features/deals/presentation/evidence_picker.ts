import { adapterSlot } from '@/core/platform/adapter_slot';
import { imagePicker } from '@/core/platform/image_picker';
import { localFiles } from '@/core/platform/local_files';
import type { MediaPickRequest } from '@/core/widgets/media_source_sheet';

/** Picks one photo or video for a dispute and keeps it as a local file; null when the user backs out. */
export interface EvidencePicker {
  pick(request: MediaPickRequest): Promise<string | null>;
}

/** One video through a file input (the web view's own chooser on the phone). */
function chooseVideo(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'evidence_video_input';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    document.body.appendChild(input);
    input.click();
  });
}

function devicePicker(): EvidencePicker {
  return {
    async pick(request) {
      if (request.kind === 'video') {
        const file = await chooseVideo(request.source === 'camera');
        return file ? localFiles.get().keep(file, file.name || 'evidence.mp4') : null;
      }
      const bytes = await imagePicker.get().pick(request.source);
      if (bytes === null) return null;
      return localFiles.get().keep(new Blob([bytes as BlobPart], { type: 'image/jpeg' }), 'evidence.jpg');
    },
  };
}

/** The app's evidence picker; tests set their own. */
export const evidencePicker = adapterSlot<EvidencePicker>(() => devicePicker());
