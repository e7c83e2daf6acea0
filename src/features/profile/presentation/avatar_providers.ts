import { atomWithDefault } from 'jotai/utils';
import { imagePicker, type ImageSource } from '@/core/platform/image_picker';

/**
 * Picks a photo from the camera or the gallery and reads its bytes; null when the user backs out.
 * A provider so a test (or another host) can put its own picker in place.
 */
export const avatarPickerProvider = atomWithDefault<(source: ImageSource) => Promise<Uint8Array | null>>(
  () => (source) => imagePicker.get().pick(source),
);
