/*
 * Stands in for the feed backend in tests by keeping posts and replies in arrays and recording
 * what was asked of it. Most operations first pass through one shared step that logs the call,
 * waits for a gate and throws a queued error, and only then read or change the arrays. A refused
 * call therefore leaves the data as it was. View and report recording skip that step and only fill
 * their own lists.
 */
import type { FeedPost, FeedReply } from '../domain/feed_models';
import type { FeedPostType } from '../domain/feed_post_type';
import type {
  AddFeedReplyInput,
  CreateFeedPostInput,
  FeedPostsCursor,
  FeedPostsPage,
  FeedRepository,
} from '../domain/feed_repository';
import { feedPost, feedReply } from './feed_fixtures';

/**
 * A feed repository over in-memory posts and replies, for provider and view tests. `failNext`
 * makes an operation's next call fail, `gate` holds an operation's calls until released, and
 * `likeAnswer` sets what the next like toggle answers.
 */
export class FakeFeedRepository implements FeedRepository {
  /**
   * Writes replace this array rather than change it in place, so a list a test passed in or read
   * earlier stays as it was.
   */
  posts: FeedPost[] = [];
  replies: FeedReply[] = [];
  /**
   * Entries read `op` or `op:detail`, for instance `deletePost:p1`; an empty detail leaves the
   * bare name, as in `getFeed` without a type.
   */
  readonly calls: string[] = [];
  readonly created: CreateFeedPostInput[] = [];
  readonly added: AddFeedReplyInput[] = [];
  readonly views: string[] = [];
  readonly reports: string[] = [];
  readonly deleted: string[] = [];
  /**
   * Keyed by operation name. An entry is removed when it is thrown, so the call after it succeeds
   * again.
   */
  readonly failNext = new Map<string, Error>();
  private readonly gates = new Map<string, Promise<void>>();

  constructor(posts: FeedPost[] = []) {
    this.posts = posts;
  }

  /** Holds every later call of the operation until the returned release is called. */
  gate(op: string): () => void {
    // The promise's executor runs at once, so `release` is already the real function when it is
    // returned. Releasing removes the gate for later calls and lets the waiting ones continue.
    let release = () => {};
    this.gates.set(
      op,
      new Promise<void>((r) => {
        release = () => {
          this.gates.delete(op);
          r();
        };
      }),
    );
    return release;
  }

  /**
   * The order matters. Logging comes first, so a test can see a call that is still held. The error
   * is looked up after the gate, so it can be queued while the call waits.
   */
  private async enter(op: string, detail = ''): Promise<void> {
    this.calls.push(detail ? `${op}:${detail}` : op);
    await this.gates.get(op);
    const failure = this.failNext.get(op);
    if (failure) {
      this.failNext.delete(op);
      throw failure;
    }
  }

  private of(type: FeedPostType | null | undefined): FeedPost[] {
    return this.posts.filter((p) => !type || p.type === type);
  }

  async getFeed(type: FeedPostType | null = null): Promise<FeedPost[]> {
    await this.enter('getFeed', type ?? '');
    return this.of(type);
  }

  async getFeedPage(type: FeedPostType | null, after: FeedPostsCursor | null, limit: number): Promise<FeedPostsPage> {
    await this.enter('getFeedPage', `${type ?? 'all'}@${after?.id ?? 'start'}`);
    const all = this.of(type);
    // Only the cursor's id sets the position. With posts a, b, c and a limit of 2, the first page
    // is a, b with a cursor at b; the next starts at index 1 + 1 = 2, gives c, and has no cursor
    // since 2 + 2 is not below 3. An id no longer in the list gives -1 + 1 = 0, so paging starts
    // over.
    const start = after ? all.findIndex((p) => p.id === after.id) + 1 : 0;
    const posts = all.slice(start, start + limit);
    const last = posts.at(-1);
    const next = start + limit < all.length && last ? { createdAt: last.createdAt.toISOString(), id: last.id } : null;
    return { posts, next };
  }

  async getByUser(userId: string): Promise<FeedPost[]> {
    await this.enter('getByUser', userId);
    return this.posts.filter((p) => p.author.id === userId);
  }

  async getById(postId: string): Promise<FeedPost> {
    await this.enter('getById', postId);
    const post = this.posts.find((p) => p.id === postId);
    if (!post) throw new Error('Пост не найден');
    return post;
  }

  async getByIds(ids: readonly string[]): Promise<FeedPost[]> {
    await this.enter('getByIds');
    // The result follows the stored order, not the order of `ids`, and unknown ids are left out
    // without an error.
    return this.posts.filter((p) => ids.includes(p.id));
  }

  async getReplies(postId: string): Promise<FeedReply[]> {
    await this.enter('getReplies', postId);
    return this.replies.filter((r) => r.postId === postId);
  }

  async createPost(input: CreateFeedPostInput): Promise<FeedPost> {
    await this.enter('createPost');
    // The photo list is copied so that later changes by the caller don't alter the record. The
    // text is recorded as given, while the stored post gets it trimmed.
    this.created.push({ ...input, photos: [...input.photos] });
    const post = feedPost(`new-${this.created.length}`, { type: input.type, text: input.text.trim() });
    // New posts go to the front, and ids count up from `new-1` because the input is recorded
    // before the id is made.
    this.posts = [post, ...this.posts];
    return post;
  }

  async addReply(input: AddFeedReplyInput): Promise<FeedReply> {
    await this.enter('addReply');
    this.added.push(input);
    const reply = feedReply(`added-${this.added.length}`, input.parentReplyId ?? null, '23:59', {
      postId: input.postId,
      text: input.text,
      createdAt: new Date(),
    });
    this.replies = [reply, ...this.replies];
    return reply;
  }

  /** The count and mark the next toggle answers; without one the toggle flips the stored post. */
  likeAnswer: { likedByMe: boolean; likesCount: number } | null = null;

  async toggleLike(postId: string): Promise<FeedPost> {
    await this.enter('toggleLike', postId);
    const post = this.posts.find((p) => p.id === postId);
    if (!post) throw new Error('Пост не найден');
    // A preset answer wins; otherwise the mark flips and the count moves by one, so a liked post
    // with 5 likes becomes unliked with 4.
    const answer = this.likeAnswer ?? {
      likedByMe: !post.likedByMe,
      likesCount: post.likesCount + (post.likedByMe ? -1 : 1),
    };
    // Used for one toggle only. A toggle that failed earlier never gets here, so the preset answer
    // then waits for the next one.
    this.likeAnswer = null;
    const stored = { ...post, ...answer };
    this.posts = this.posts.map((p) => (p.id === postId ? stored : p));
    return stored;
  }

  async toggleReplyLike(postId: string, replyId: string): Promise<FeedReply> {
    await this.enter('toggleReplyLike', replyId);
    // Both ids must match, so a reply asked for under another post's id is refused.
    const reply = this.replies.find((r) => r.id === replyId && r.postId === postId);
    if (!reply) throw new Error('Bad state: No element');
    const stored = { ...reply, likedByMe: !reply.likedByMe, likesCount: reply.likesCount + (reply.likedByMe ? -1 : 1) };
    this.replies = this.replies.map((r) => (r.id === replyId ? stored : r));
    return stored;
  }

  async recordView(postId: string): Promise<void> {
    // Recorded straight away, without the shared step: gates and queued errors don't affect it,
    // and it doesn't appear in `calls`.
    this.views.push(postId);
    await Promise.resolve();
  }

  async reportPost(postId: string): Promise<void> {
    this.reports.push(postId);
    await Promise.resolve();
  }

  async deletePost(postId: string): Promise<void> {
    await this.enter('deletePost', postId);
    // Reached only when the call wasn't refused, so `deleted` lists completed deletions while
    // `calls` also holds failed attempts.
    this.deleted.push(postId);
    this.posts = this.posts.filter((p) => p.id !== postId);
  }
}
