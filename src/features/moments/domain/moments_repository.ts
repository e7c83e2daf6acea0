import type { Moment } from './moment';

/** What a new moment is written with; the server sets its times. */
export interface MomentInsert {
  readonly durationS: number | null;
  readonly isVideo: boolean;
  /** The public URL of the uploaded media. */
  readonly mediaUrl: string;
  readonly sizeBytes: number;
  readonly storagePath: string;
  readonly thumbPath: string | null;
  readonly thumbUrl: string | null;
}

/** Where an uploaded file landed in the `moments` bucket. */
export interface UploadedMomentFile {
  readonly storagePath: string;
  readonly publicUrl: string;
  readonly sizeBytes: number;
}

/**
 * Moments on the backend: the feed, writing and deleting one's own, marking one viewed, and the
 * upload of their files into the `moments` bucket. The signed-in user is read on every call.
 */
export interface MomentsRepository {
  /** Every row of `moments_feed`, in the order returned; a malformed row fails the read. */
  feed(): Promise<Moment[]>;
  /** Writes one moment of the signed-in user; fails before any request when nobody is signed in. */
  insert(input: MomentInsert): Promise<void>;
  /** Deletes the row, then its files (best effort); failures of the row look-up and delete propagate. */
  delete(id: string): Promise<void>;
  /** Records that the signed-in user saw the moment; never fails, does nothing signed out. */
  markViewed(id: string): Promise<void>;
  /** Stores a local file under a fresh name in the user's folder of `moments`; never overwrites. */
  upload(path: string, contentType: string, extension: string): Promise<UploadedMomentFile>;
}
