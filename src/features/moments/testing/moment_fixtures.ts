/*
 * Builds moments for tests and fakes the repository that stores them, with no network or database
 * behind it. The fixture goes through the same row parsing as served data, so its defaults have to
 * form a complete row. The fake returns whatever the test placed in its feed and logs the calls it
 * receives; inserting or deleting leaves that feed as it was, so a test that expects a change must
 * alter it itself.
 */
import { Moment } from '../domain/moment';
import type { MomentInsert, MomentsRepository, UploadedMomentFile } from '../domain/moments_repository';

/** A moment as the feed serves it; `minutesAgo` sets its creation, a day before its expiry. */
export function momentFixture(
  id: string,
  userId: string,
  options: {
    minutesAgo?: number;
    seen?: boolean;
    video?: boolean;
    mediaUrl?: string;
    thumbUrl?: string | null;
    authorName?: string;
    authorAvatar?: string | null;
    expiresAt?: Date;
  } = {},
): Moment {
  // The default expiry follows this value: `minutesAgo: 1500` means created 25 hours ago, so the
  // moment expired an hour ago unless `expiresAt` is given.
  const created = new Date(Date.now() - (options.minutesAgo ?? 10) * 60_000);
  return Moment.fromRow({
    id,
    user_id: userId,
    media_type: options.video ? 'video' : 'photo',
    media_url: options.mediaUrl ?? `https://cdn.kovo.test/moments/${id}.jpg`,
    thumb_url: options.thumbUrl ?? null,
    created_at: created.toISOString(),
    expires_at: (options.expiresAt ?? new Date(created.getTime() + 24 * 3600_000)).toISOString(),
    author_name: options.authorName ?? `Автор ${userId}`,
    author_avatar: options.authorAvatar ?? null,
    seen: options.seen ?? false,
  });
}

/** A repository a test scripts: the feed it serves and what it was asked to do. */
export class FakeMomentsRepository implements MomentsRepository {
  moments: Moment[] = [];
  feedFailure: Error | null = null;
  feedCalls = 0;
  readonly viewed: string[] = [];
  readonly deleted: string[] = [];
  readonly inserted: MomentInsert[] = [];
  readonly uploads: { path: string; contentType: string; extension: string }[] = [];
  /** Fails the upload of a path, when set. */
  failUpload: (path: string) => Error | null = () => null;
  failInsert: Error | null = null;
  failDelete: Error | null = null;

  async feed(): Promise<Moment[]> {
    this.feedCalls += 1;
    if (this.feedFailure) throw this.feedFailure;
    // A fresh array, so a caller that sorts or splices the result does not alter the scripted
    // feed.
    return [...this.moments];
  }
  async insert(input: MomentInsert): Promise<void> {
    if (this.failInsert) throw this.failInsert;
    this.inserted.push(input);
  }
  async delete(id: string): Promise<void> {
    // Logged before the failure is thrown, so a refused delete still shows as attempted; `insert`
    // logs successes only.
    this.deleted.push(id);
    if (this.failDelete) throw this.failDelete;
  }
  async markViewed(id: string): Promise<void> {
    this.viewed.push(id);
  }
  async upload(path: string, contentType: string, extension: string): Promise<UploadedMomentFile> {
    this.uploads.push({ path, contentType, extension });
    const failure = this.failUpload(path);
    if (failure) throw failure;
    // The number counts failed uploads too: after one failure the next file is `me/2`.
    const name = `me/${this.uploads.length}${extension}`;
    return { storagePath: name, publicUrl: `https://cdn.kovo.test/moments/${name}`, sizeBytes: 100 };
  }
}
