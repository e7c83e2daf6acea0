import { isWireMap } from '@/core/mappers/wire_values';
import { requireUserId } from '@/core/session/session_user';
import type { Backend } from '@/core/supabase/supabase_client';
import { Moment } from '../domain/moment';
import type { MomentInsert, MomentsRepository, UploadedMomentFile } from '../domain/moments_repository';
import { MOMENTS_BUCKET, MomentMedia } from './moment_media';

/** Moments over `moments_feed`, the `moments` and `moment_views` tables and the `moments` bucket. */
export class SupabaseMomentsRepository implements MomentsRepository {
  constructor(private readonly client: Backend) {}

  async feed(): Promise<Moment[]> {
    const reply = await this.client.rpc('moments_feed');
    if (reply.error) throw reply.error;
    const rows: unknown = reply.data;
    return (Array.isArray(rows) ? (rows as unknown[]) : []).map((row) => Moment.fromRow(row));
  }

  async insert(input: MomentInsert): Promise<void> {
    const uid = await requireUserId(this.client);
    const { error } = await this.client.from('moments').insert({
      user_id: uid,
      media_type: input.isVideo ? 'video' : 'photo',
      duration_s: input.durationS,
      media_url: input.mediaUrl,
      size_bytes: input.sizeBytes,
      storage_path: input.storagePath,
      thumb_path: input.thumbPath,
      thumb_url: input.thumbUrl,
    });
    if (error) throw error;
  }

  /**
   * The row goes first, then its files: files removed first would leave a row that failed to delete
   * listed for everyone with media that no longer loads. Files left by a failed removal cost space.
   */
  async delete(id: string): Promise<void> {
    const found = await this.client.from('moments').select('storage_path, thumb_path').eq('id', id).maybeSingle();
    if (found.error) throw found.error;
    const removed = await this.client.from('moments').delete().eq('id', id);
    if (removed.error) throw removed.error;
    const row: unknown = found.data;
    if (!isWireMap(row)) return;
    const paths = [row['storage_path'], row['thumb_path']].filter(
      (p): p is string => typeof p === 'string' && p !== '',
    );
    if (paths.length === 0) return;
    try {
      await this.client.storage.from(MOMENTS_BUCKET).remove(paths);
    } catch {
      // See above: best effort.
    }
  }

  async markViewed(id: string): Promise<void> {
    try {
      const uid = await requireUserId(this.client);
      await this.client
        .from('moment_views')
        .upsert({ moment_id: id, viewer_id: uid }, { onConflict: 'moment_id,viewer_id', ignoreDuplicates: true });
    } catch {
      // A view that cannot be recorded (nobody signed in, a failed write) is not the viewer's problem.
    }
  }

  upload(path: string, contentType: string, extension: string): Promise<UploadedMomentFile> {
    return MomentMedia.upload(this.client, path, contentType, extension);
  }
}
