import { adapterSlot } from './adapter_slot';

/** Where a photo is picked from. */
export type ImageSource = 'camera' | 'gallery';

/**
 * Picks one photo from the gallery or the camera (the front one preferred) and reads its bytes;
 * null when the user backs out.
 */
export interface ImagePicker {
  pick(source: ImageSource): Promise<Uint8Array | null>;
}

/**
 * A file input: the browser's chooser, and on the phone the web view's own gallery or camera
 * chooser ("capture" asks for the front camera).
 */
function fileInputPicker(): ImagePicker {
  return {
    pick(source) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'user');
        input.style.display = 'none';
        input.dataset.testid = 'image_picker_input';
        const done = () => input.remove();
        input.addEventListener('cancel', () => {
          done();
          resolve(null);
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) {
            resolve(null);
            return;
          }
          file.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
        });
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}

/** The app's image picker; tests set their own. */
export const imagePicker = adapterSlot<ImagePicker>(() => fileInputPicker());
