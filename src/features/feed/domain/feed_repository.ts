import type { FeedPost, FeedReply } from './feed_models';
import type { FeedPostType } from './feed_post_type';

/** What a new post is made of; photos are local paths or URLs already uploaded. */
export interface CreateFeedPostInput {
  readonly notifyMatches: boolean;
  readonly photos: readonly string[];
  readonly text: string;
  readonly type: FeedPostType;
}

/** What a new reply is made of. */
export interface AddFeedReplyInput {
  readonly listingId?: string | null;
  readonly parentReplyId?: string | null;
  readonly postId: string;
  readonly text: string;
}

/** Where a page of posts ends: its last post's creation time (as the backend wrote it) and id. */
export interface FeedPostsCursor {
  readonly createdAt: string;
  readonly id: string;
}

/** One page of posts and the cursor of the next one, null after the last. */
export interface FeedPostsPage {
  readonly posts: FeedPost[];
  readonly next: FeedPostsCursor | null;
}

/**
 * Feed posts and their reply threads, with everything a card shows: author, photos, counters, the
 * user's own likes, the first reply and attached listings. Lists come newest first. Reads pass the
 * backend's failure on; counters whose look-up failed read 0.
 */
export interface FeedRepository {
  /** Every post of the kind (all kinds when none). */
  getFeed(type?: FeedPostType | null): Promise<FeedPost[]>;
  /**
   * One page of what `getFeed` gives for the kind, newest first (time, then id, both descending),
   * starting after `after`. For a feed too long to read and hydrate at once.
   */
  getFeedPage(type: FeedPostType | null, after: FeedPostsCursor | null, limit: number): Promise<FeedPostsPage>;
  /** That author's posts. */
  getByUser(userId: string): Promise<FeedPost[]>;
  /** One post; fails with "Пост не найден" when it is not there. */
  getById(postId: string): Promise<FeedPost>;
  /** The posts found, in the backend's order. */
  getByIds(ids: readonly string[]): Promise<FeedPost[]>;
  /** Every reply of the post, at all levels. */
  getReplies(postId: string): Promise<FeedReply[]>;
  /** Uploads the photos (at most three) and stores the post; an empty text is refused. */
  createPost(input: CreateFeedPostInput): Promise<FeedPost>;
  /** Stores a reply, filed under the thread's root with the mention of whom it answers. */
  addReply(input: AddFeedReplyInput): Promise<FeedReply>;
  /** Likes or unlikes the post; the post as stored afterwards. */
  toggleLike(postId: string): Promise<FeedPost>;
  /** Likes or unlikes the reply; the reply as stored afterwards. */
  toggleReplyLike(postId: string, replyId: string): Promise<FeedReply>;
  /** Counts a view of the post; never fails. */
  recordView(postId: string): Promise<void>;
  /** Reports the post; never fails. */
  reportPost(postId: string): Promise<void>;
  /** Deletes the own post; failures reach the caller. */
  deletePost(postId: string): Promise<void>;
}
