import type { AppRouter } from '@/core/router/app_router';
import type { CreateFeedPostArgs, FeedPostType } from '../domain/feed_post_type';

/** Opens the composer, with a kind chosen and a text written in it when given. */
export function openCreateFeedPost(
  router: Pick<AppRouter, 'push'>,
  options: { type?: FeedPostType; initialText?: string } = {},
): void {
  const args: CreateFeedPostArgs = { type: options.type, initialText: options.initialText };
  router.push('/create-post', args);
}
