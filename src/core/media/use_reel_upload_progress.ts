import { useSyncExternalStore } from 'react';
import { reelUploadProgress } from './media_uploader';

const subscribe = (onChange: () => void) => {
  const subscription = reelUploadProgress.listen(onChange);
  return () => subscription.cancel();
};
const read = () => reelUploadProgress.value;

/** The running story-video upload's progress (0 to 1) for a view; null while none runs. */
export function useReelUploadProgress(): number | null {
  return useSyncExternalStore(subscribe, read, read);
}
