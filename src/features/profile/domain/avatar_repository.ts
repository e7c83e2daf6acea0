/**
 * The own avatar: one JPEG per upload in the user's folder of the "avatars" bucket, its public URL
 * in the profile. Both operations fail with "Нужна авторизация" before anything is sent when nobody
 * is signed in; storage and profile errors reach the caller unchanged.
 */
export interface AvatarRepository {
  /**
   * Stores the JPEG as a new object, points the profile at it, then removes the previous object
   * when it was in the user's own folder. Answers the new public URL.
   */
  upload(jpeg: Uint8Array, previousUrl: string | null): Promise<string>;
  /** Clears the profile's avatar, then removes the previous object when it was the user's own. */
  remove(options: { previousUrl?: string | null }): Promise<void>;
}
