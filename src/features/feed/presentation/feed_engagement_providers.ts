import { atom } from 'jotai';
import { requireStore, type StoreAccess } from '@/core/providers';
import { feedRepositoryProvider } from '@/core/repositories/repository_providers';
import { FeedPost, FeedReply } from '../domain/feed_models';
import { feedPostsNotifierProvider } from './feed_posts_providers';

/** The like state of one post or reply as last shown. */
export interface FeedEngagement {
  readonly liked: boolean;
  readonly likesCount: number;
}

export const FeedEngagement = {
  /** The opposite state: one like more, or one less. */
  toggled(e: FeedEngagement): FeedEngagement {
    return { liked: !e.liked, likesCount: e.liked ? e.likesCount - 1 : e.likesCount + 1 };
  },
};

/**
 * The like states the user changed during the run, by post id and reply id. An entry stays for the
 * run and wins over every later copy of its post or reply, a reloaded one included.
 */
export interface FeedEngagementState {
  readonly posts: ReadonlyMap<string, FeedEngagement>;
  readonly replies: ReadonlyMap<string, FeedEngagement>;
}

export const FeedEngagementState = {
  empty: { posts: new Map(), replies: new Map() } as FeedEngagementState,

  copyWith(
    state: FeedEngagementState,
    changes: { posts?: ReadonlyMap<string, FeedEngagement>; replies?: ReadonlyMap<string, FeedEngagement> },
  ): FeedEngagementState {
    return { posts: changes.posts ?? state.posts, replies: changes.replies ?? state.replies };
  },

  /** The post as the user last left its like. */
  applyPost(state: FeedEngagementState, post: FeedPost): FeedPost {
    const e = state.posts.get(post.id);
    return e ? FeedPost.copyWith(post, { likedByMe: e.liked, likesCount: e.likesCount }) : post;
  },

  /** The reply as the user last left its like. */
  applyReply(state: FeedEngagementState, reply: FeedReply): FeedReply {
    const e = state.replies.get(reply.id);
    return e ? FeedReply.copyWith(reply, { likedByMe: e.liked, likesCount: e.likesCount }) : reply;
  },
};

/** The like state of every post and reply the user touched during the run. */
export const feedEngagementProvider = atom<FeedEngagementState>(FeedEngagementState.empty);

const withEntry = (map: ReadonlyMap<string, FeedEngagement>, id: string, e: FeedEngagement) => new Map(map).set(id, e);

/**
 * Likes shown at once. Each tap sends its own request and each answer overwrites the entry when
 * it arrives, so the last answer wins; a refused post like is put back, a refused reply like is
 * not (it shows until the next run).
 */
export class FeedEngagementNotifier {
  constructor(private readonly store: StoreAccess) {}

  private get state(): FeedEngagementState {
    return this.store.get(feedEngagementProvider);
  }

  private setPost(id: string, e: FeedEngagement): void {
    this.store.set(
      feedEngagementProvider,
      FeedEngagementState.copyWith(this.state, { posts: withEntry(this.state.posts, id, e) }),
    );
  }

  private setReply(id: string, e: FeedEngagement): void {
    this.store.set(
      feedEngagementProvider,
      FeedEngagementState.copyWith(this.state, { replies: withEntry(this.state.replies, id, e) }),
    );
  }

  async togglePost(post: FeedPost): Promise<void> {
    const previous = this.state.posts.get(post.id) ?? { liked: post.likedByMe, likesCount: post.likesCount };
    const next = FeedEngagement.toggled(previous);
    this.setPost(post.id, next);
    const list = this.store.get(feedPostsNotifierProvider);
    list.replace(FeedPost.copyWith(post, { likedByMe: next.liked, likesCount: next.likesCount }));
    try {
      const stored = await this.store.get(feedRepositoryProvider).toggleLike(post.id);
      this.setPost(post.id, { liked: stored.likedByMe, likesCount: stored.likesCount });
      list.replace(stored);
    } catch {
      this.setPost(post.id, previous);
      list.replace(post);
    }
  }

  async toggleReply(reply: FeedReply): Promise<void> {
    const previous = this.state.replies.get(reply.id) ?? { liked: reply.likedByMe, likesCount: reply.likesCount };
    this.setReply(reply.id, FeedEngagement.toggled(previous));
    try {
      const stored = await this.store.get(feedRepositoryProvider).toggleReplyLike(reply.postId, reply.id);
      this.setReply(reply.id, { liked: stored.likedByMe, likesCount: stored.likesCount });
    } catch {
      // Left as shown, see above.
    }
  }
}

export const feedEngagementNotifierProvider = atom((get) => new FeedEngagementNotifier(requireStore(get)));
