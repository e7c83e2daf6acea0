import type { User } from '@/features/profile/domain/user';
import type { FeedReply } from './feed_models';

/** One thread of a post: a first-level reply and the replies filed under it, oldest first. */
export interface FeedCommentThread {
  readonly root: FeedReply;
  readonly replies: readonly FeedReply[];
}

const byTime = (a: FeedReply, b: FeedReply) => a.createdAt.getTime() - b.createdAt.getTime();

/**
 * The root a reply's chain of parents leads to; the reply itself when the chain breaks (a parent
 * not among the replies) or turns in a circle.
 */
function rootOf(reply: FeedReply, index: ReadonlyMap<string, FeedReply>): FeedReply {
  const visited = new Set([reply.id]);
  let current = reply;
  while (current.parentReplyId !== null) {
    const parent = index.get(current.parentReplyId);
    if (!parent || visited.has(parent.id)) return reply;
    visited.add(parent.id);
    current = parent;
  }
  return current;
}

/**
 * Two levels on screen whatever the stored chain: the roots oldest first, each with every reply
 * whose chain leads to it. A reply with a broken or circular chain belongs to no thread.
 */
export function groupFeedComments(replies: readonly FeedReply[]): FeedCommentThread[] {
  const index = new Map(replies.map((r) => [r.id, r]));
  const roots = replies.filter((r) => r.parentReplyId === null).sort(byTime);
  const members = new Map<string, FeedReply[]>(roots.map((r) => [r.id, []]));
  for (const reply of replies) {
    if (reply.parentReplyId === null) continue;
    const root = rootOf(reply, index);
    if (root === reply) continue;
    members.get(root.id)?.push(reply);
  }
  return roots.map((root) => ({ root, replies: (members.get(root.id) ?? []).sort(byTime) }));
}

/** The name a reply text mentions at its start ("@Name ..."), or none. */
export function feedMentionFromText(text: string): string | null {
  return /^@(\S+)/.exec(text.trim())?.[1] ?? null;
}

/** The reply text without its leading mention and the space after it. */
export function feedTextWithoutMention(text: string): string {
  return text.trim().replace(/^@\S+\s*/, '');
}

/** The text to send: the mention put in front, unless there is none or the text already starts with "@". */
export function feedTextWithMention(text: string, mention: string | null | undefined): string {
  const trimmed = text.trim();
  if (!mention || trimmed.startsWith('@')) return trimmed;
  return `@${mention} ${trimmed}`;
}

/** The word that names a user in a mention: the first word of the name, else the id. */
export function feedMentionHandle(user: User): string {
  const name = user.name.trim();
  return name === '' ? user.id : (name.split(/\s+/)[0] ?? user.id);
}

/** Where an answer to this reply is filed and whom it names. */
export interface FeedReplyTarget {
  readonly mention: string | null;
  readonly parentId: string;
}

/**
 * An answer to a root is filed under it and names nobody; an answer to a second-level reply is
 * filed under the same root and names that reply's author.
 */
export function flattenFeedReplyTarget(reply: FeedReply): FeedReplyTarget {
  if (reply.parentReplyId === null) return { mention: null, parentId: reply.id };
  return { mention: feedMentionHandle(reply.author), parentId: reply.parentReplyId };
}
