import type { Backend } from '@/core/supabase/supabase_client';
import { localFiles, type LocalFiles } from '@/core/platform/local_files';
import { progressUpload, type ProgressUpload } from '@/core/platform/progress_upload';
import { Emitter, type Source, type Subscription } from '@/core/utils/source';

/** The storage buckets the app writes. */
export type MediaBucket =
  'listing-images' | 'chat-images' | 'story-media' | 'banner-images' | 'avatars' | 'dispute-evidence';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.heic': 'image/heic',
};

/** Signed URLs of dispute evidence stay valid this long. */
export const SIGNED_URL_SECONDS = 3600;

/**
 * The extension of a local file, lower-cased with its dot, taken from the file's own name: a dot in a
 * folder name ("/cache/app.v2/IMG") is not an extension. Empty when the name has no dot, or when what
 * follows it is not a plain extension (it would end up in a storage object's name).
 */
export function mediaExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = name.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,16}$/.test(ext) ? ext : '';
}

/** The content type stored for an extension, or null to let the storage service decide. */
export function mediaContentType(extension: string): string | null {
  return Object.hasOwn(CONTENT_TYPES, extension) ? (CONTENT_TYPES[extension] ?? null) : null;
}

function isRemote(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}

const LISTING_IMAGES_MARKER = '/storage/v1/object/public/listing-images/';

/**
 * The storage object paths behind listing-photo URLs, only for objects in the user's own folder;
 * URLs of other buckets or users, undecodable names and names that climb folders ("..") are left out.
 */
export function listingImageObjectPaths(urls: readonly string[], userId: string): string[] {
  const paths: string[] = [];
  if (userId === '') return paths;
  for (const url of urls) {
    const at = url.indexOf(LISTING_IMAGES_MARKER);
    if (at < 0) continue;
    const raw = url.slice(at + LISTING_IMAGES_MARKER.length).split('?')[0] ?? '';
    let decoded: string;
    try {
      decoded = decodeURIComponent(raw);
    } catch {
      continue;
    }
    if (!decoded.startsWith(`${userId}/`)) continue;
    // The app's own names never hold "..": such a name only ever comes from a crafted URL.
    if (decoded.includes('..') || decoded.split('/').includes('.')) continue;
    paths.push(decoded);
  }
  return paths;
}

/** An app-wide value that views can read now and follow. */
export class ObservableValue<T> implements Source<T> {
  private readonly changes = new Emitter<T>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.changes.emit(next);
  }
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    return this.changes.listen(onData, onError);
  }
}

/**
 * The progress of the story-video upload that is running, 0 to 1; null while none runs. The
 * create-listing screen follows it while it publishes.
 */
export const reelUploadProgress = new ObservableValue<number | null>(null);

/** Why an upload could not start: the local file is gone. */
export class MediaFileMissingError extends Error {
  constructor(readonly path: string) {
    super(`Файл не найден: ${path}`);
    this.name = 'MediaFileMissingError';
  }
}

/** The storage service refused an upload; the details are in `cause` and the log, not the message. */
export class MediaUploadError extends Error {
  constructor(cause: unknown) {
    super('Не удалось загрузить файл. Попробуйте ещё раз', { cause });
    this.name = 'MediaUploadError';
  }
}

/** What the uploader needs besides the backend client; the defaults are the app's adapters. */
export interface MediaUploaderDeps {
  readonly files?: LocalFiles;
  readonly upload?: ProgressUpload;
}

/**
 * Puts local photos and videos into the storage buckets and answers where each can be shown: the
 * public URL, or for the private evidence bucket the object path (shown later through signed URLs).
 * Every object goes under the owner's folder, `<owner>/<uuid><ext>`; the storage policies only let a
 * user write and delete in their own folder.
 */
export class MediaUploader {
  constructor(
    readonly client: Backend,
    private readonly deps: MediaUploaderDeps = {},
  ) {}

  private get files(): LocalFiles {
    return this.deps.files ?? localFiles.get();
  }

  /**
   * Uploads one local file into the bucket under the owner's folder and returns its public URL, or
   * its object path when `publicUrl` is false. A remote URL is already uploaded and comes back as it
   * is. A story video is first tried as a streamed upload whose progress `reelUploadProgress` shows.
   */
  async _upload(bucket: MediaBucket, pathOrUrl: string, owner: string, publicUrl = true): Promise<string> {
    if (isRemote(pathOrUrl)) return pathOrUrl;
    const files = this.files;
    if (!(await files.exists(pathOrUrl))) throw new MediaFileMissingError(pathOrUrl);
    const ext = mediaExtension(pathOrUrl);
    const objectName = `${owner}/${crypto.randomUUID()}${ext}`;
    const contentType = mediaContentType(ext);
    const file = await files.read(pathOrUrl);

    if (bucket === 'story-media' && (ext === '.mp4' || ext === '.mov')) {
      if (await this._uploadWithProgress(objectName, file, contentType)) return this.publicUrlOf(bucket, objectName);
    }

    // Without a known extension the file goes as it is and the storage service decides by what it
    // carries (a picked file knows its own type).
    const body = contentType !== null ? new Blob([file], { type: contentType }) : file;
    const { error } = await this.client.storage.from(bucket).upload(objectName, body, {
      cacheControl: '3600',
      upsert: true,
      ...(contentType !== null ? { contentType } : {}),
    });
    if (error) {
      console.log(`[media] upload to ${bucket} failed: ${error.message}`);
      throw new MediaUploadError(error);
    }
    return publicUrl ? this.publicUrlOf(bucket, objectName) : objectName;
  }

  /** Listing photos, one after another in list order; remote URLs keep their places unchanged. */
  async uploadListingPhotos(paths: readonly string[], userId: string): Promise<string[]> {
    const urls: string[] = [];
    for (const path of paths) urls.push(await this._upload('listing-images', path, userId));
    return urls;
  }

  /** A chat photo; its public URL in "chat-images". */
  uploadChatImage(path: string, userId: string): Promise<string> {
    return this._upload('chat-images', path, userId);
  }

  /** A story photo or video; its public URL in "story-media". */
  uploadStoryMedia(path: string, userId: string): Promise<string> {
    return this._upload('story-media', path, userId);
  }

  /** A banner ad image; its public URL in "banner-images". */
  uploadBannerImage(path: string, userId: string): Promise<string> {
    return this._upload('banner-images', path, userId);
  }

  /**
   * A banner video and its poster under one fresh name, "<owner>/ads/<uuid>.mp4" in "story-media"
   * and "<owner>/<uuid>_poster.jpg" in "banner-images"; neither replaces an existing object.
   * Returns both public URLs.
   */
  async uploadBannerVideo(
    videoPath: string,
    posterPath: string,
    owner: string,
  ): Promise<{ videoUrl: string; posterUrl: string }> {
    const name = crypto.randomUUID();
    const videoObject = `${owner}/ads/${name}.mp4`;
    const posterObject = `${owner}/${name}_poster.jpg`;
    await this._uploadNamed('story-media', videoPath, videoObject, 'video/mp4');
    await this._uploadNamed('banner-images', posterPath, posterObject, 'image/jpeg');
    return {
      videoUrl: this.publicUrlOf('story-media', videoObject),
      posterUrl: this.publicUrlOf('banner-images', posterObject),
    };
  }

  private async _uploadNamed(bucket: MediaBucket, path: string, objectName: string, contentType: string) {
    const files = this.files;
    if (!(await files.exists(path))) throw new MediaFileMissingError(path);
    const body = new Blob([await files.read(path)], { type: contentType });
    const { error } = await this.client.storage
      .from(bucket)
      .upload(objectName, body, { cacheControl: '3600', upsert: false, contentType });
    if (error) {
      console.log(`[media] upload to ${bucket} failed: ${error.message}`);
      throw new MediaUploadError(error);
    }
  }

  /** A profile picture; its public URL in "avatars". */
  uploadAvatar(path: string, userId: string): Promise<string> {
    return this._upload('avatars', path, userId);
  }

  /** A dispute photo or video; its object path in the private "dispute-evidence" (never a URL). */
  uploadDisputeEvidence(path: string, userId: string): Promise<string> {
    return this._upload('dispute-evidence', path, userId, false);
  }

  /** A signed URL of a dispute-evidence object, valid for an hour. */
  async signedDisputeUrl(objectPath: string): Promise<string> {
    const { data, error } = await this.client.storage
      .from('dispute-evidence')
      .createSignedUrl(objectPath, SIGNED_URL_SECONDS);
    if (error) throw error;
    return data.signedUrl;
  }

  /**
   * Deletes the user's own objects behind listing-photo URLs in one call. Best effort: a failure is
   * ignored (an orphaned photo costs storage, not correctness).
   */
  async removeListingImages(urls: readonly string[], userId: string): Promise<void> {
    const paths = listingImageObjectPaths(urls, userId);
    if (paths.length === 0) return;
    try {
      await this.client.storage.from('listing-images').remove(paths);
    } catch {
      // ignored, see above
    }
  }

  /** The storage service's public address of an object. */
  publicUrlOf(bucket: MediaBucket, objectName: string): string {
    return this.client.storage.from(bucket).getPublicUrl(objectName).data.publicUrl;
  }

  /**
   * One streamed POST of a story video with progress. Never fails its caller: on any failure it logs,
   * clears the progress and answers false, and the caller uploads the plain way.
   */
  async _uploadWithProgress(objectName: string, file: Blob, contentType: string | null): Promise<boolean> {
    const length = file.size;
    reelUploadProgress.value = 0;
    try {
      // The storage client's own headers carry the anonymous key and the client information.
      const storage = this.client.storage;
      const baseHeaders = storage['headers'];
      const headers: Record<string, string> = {
        ...baseHeaders,
        'x-upsert': 'true',
        'Content-Type': contentType ?? 'application/octet-stream',
        'content-length': String(length),
      };
      const { data } = await this.client.auth.getSession();
      const token = data.session?.access_token;
      if (token) headers['Authorization'] = `Bearer ${token}`;
      const url = `${storage['url']}/object/story-media/${objectName}`;
      await (this.deps.upload ?? progressUpload.get()).post(url, headers, file, (sent, total) => {
        const whole = total < 1 ? length : total;
        if (whole > 0) reelUploadProgress.value = Math.min(1, Math.max(0, sent / whole));
      });
      reelUploadProgress.value = 1;
      reelUploadProgress.value = null;
      return true;
    } catch (error) {
      console.log(
        `Reel upload with progress failed, falling back: ${error instanceof Error ? error.message : String(error)}`,
      );
      reelUploadProgress.value = null;
      return false;
    }
  }
}
