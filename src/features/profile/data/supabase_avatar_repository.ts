import { toError } from '@/core/providers/async_value';
import type { Backend } from '@/core/supabase/supabase_client';
import { avatarObjectPath } from '../domain/avatar_image';
import type { AvatarRepository } from '../domain/avatar_repository';

const NEED_AUTH = 'Нужна авторизация';
const BUCKET = 'avatars';
/** A year: every upload has a path of its own, so a cached picture never stands for a newer one. */
const CACHE_SECONDS = '31536000';

/** The own avatar over the "avatars" bucket and the `avatar_url` column of `profiles`. */
export class SupabaseAvatarRepository implements AvatarRepository {
  constructor(
    private readonly client: Backend,
    private readonly now: () => number = Date.now,
  ) {}

  private async _uid(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    const id = data.session?.user.id;
    if (!id) throw new Error(NEED_AUTH);
    return id;
  }

  async upload(jpeg: Uint8Array, previousUrl: string | null): Promise<string> {
    const uid = await this._uid();
    const path = `${uid}/avatar_${this.now()}.jpg`;
    const { error: uploadError } = await this.client.storage
      .from(BUCKET)
      .upload(path, jpeg, { contentType: 'image/jpeg', cacheControl: CACHE_SECONDS, upsert: false });
    if (uploadError) throw toError(uploadError);
    const url = this.client.storage.from(BUCKET).getPublicUrl(path).data.publicUrl;
    await this._setAvatarUrl(uid, url);
    await this._removeObject(previousUrl, uid, path);
    return url;
  }

  async remove({ previousUrl = null }: { previousUrl?: string | null }): Promise<void> {
    const uid = await this._uid();
    await this._setAvatarUrl(uid, null);
    await this._removeObject(previousUrl, uid);
  }

  private async _setAvatarUrl(uid: string, url: string | null): Promise<void> {
    const { error } = await this.client.from('profiles').update({ avatar_url: url }).eq('id', uid);
    if (error) throw toError(error);
  }

  /**
   * Deletes one object of the user's own folder, never `keep`. The profile already points elsewhere,
   * so a failure only leaves an orphan object and is not the caller's concern.
   */
  private async _removeObject(url: string | null, uid: string, keep?: string): Promise<void> {
    const path = avatarObjectPath(url, uid);
    if (!path || path === keep) return;
    try {
      await this.client.storage.from(BUCKET).remove([path]);
    } catch {
      // Swallowed on purpose, see above.
    }
  }
}
