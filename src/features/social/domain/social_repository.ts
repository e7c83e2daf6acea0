import type { Comment } from './comment';

/** The result of a likes read: the own likes and the like counts of the listings read. */
export interface LikeSnapshot {
  /** Ids of the listings, among those read, that the signed-in user likes. */
  readonly likedIds: ReadonlySet<string>;
  /** Like count per listing; a listing without likes has no entry. */
  readonly counts: ReadonlyMap<string, number>;
  /**
   * The read failed and nothing is known of these listings: callers keep what they show instead
   * of taking the empty snapshot for "no likes".
   */
  readonly failed: boolean;
}

export const LikeSnapshot = {
  empty: { likedIds: new Set<string>(), counts: new Map<string, number>(), failed: false } as LikeSnapshot,

  /** The listing's count, 0 when it has none. */
  countFor(snapshot: LikeSnapshot, listingId: string): number {
    return snapshot.counts.get(listingId) ?? 0;
  },
};

/** What `reportContent` reports, with its wire text. */
export type ReportTarget = 'story' | 'chat';
export const ReportTarget = { story: 'story', chat: 'chat' } as const satisfies Record<ReportTarget, ReportTarget>;

/** A report as the sheet gives it: a reason code and the comment as typed. */
export interface ReportInput {
  readonly reason: string;
  readonly comment: string;
}

/**
 * The app's one way to listing likes, listing comments, follows, user blocks and reports. Every
 * write is made in the signed-in user's name; operations that need one fail with "Нужна
 * авторизация" before any request when nobody is signed in.
 */
export interface SocialRepository {
  /**
   * With ids: the own likes among them and their like counts; never fails (a failed read gives an
   * empty snapshot marked `failed`). Without ids: the own likes with their listings' counts; a
   * failed read is passed on. Signed out, the own likes are none.
   */
  loadLikes(options?: { listingIds?: readonly string[] }): Promise<LikeSnapshot>;
  /** Likes or takes back the like of the listing; the snapshot of that listing after the change. */
  toggleLike(listingId: string): Promise<LikeSnapshot>;
  /** The listing's root comments, oldest first, each with its replies (oldest first). */
  getComments(listingId: string): Promise<Comment[]>;
  /** Stores a comment (trimmed), a reply when a parent is given; the stored comment. */
  addComment(listingId: string, text: string, parentId?: string | null): Promise<Comment>;
  /** The ids whom the signed-in user follows; refills the follow cache. */
  getFollowingIds(): Promise<Set<string>>;
  /** The ids whom the user follows, in the backend's order. */
  getFollowingIdsFor(userId: string): Promise<string[]>;
  /** The ids who follow the user, in the backend's order. */
  getFollowerIds(userId: string): Promise<string[]>;
  /** Follows or unfollows, decided by the follow cache. */
  toggleFollow(userId: string): Promise<void>;
  /** The ids whom the signed-in user has blocked; empty without a request when signed out. */
  getBlockedIds(): Promise<Set<string>>;
  /** Blocks the user and drops the own follow of them, both in one backend call. */
  blockUser(userId: string): Promise<void>;
  /** Lifts the block; follows are not restored. */
  unblockUser(userId: string): Promise<void>;
  /** Reports a listing; a repeated report of the same listing counts as sent. */
  reportListing(input: ReportInput & { readonly listingId: string }): Promise<void>;
  /** Reports a user; a repeated report of the same user counts as sent. */
  reportUser(input: ReportInput & { readonly userId: string }): Promise<void>;
  /** Reports a story or a chat; every backend refusal, a repeat included, is passed on. */
  reportContent(input: ReportInput & { readonly target: ReportTarget; readonly targetId: string }): Promise<void>;
}
