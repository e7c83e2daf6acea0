/** One comment on a listing, with its replies when it is a root. */
export interface Comment {
  readonly id: string;
  readonly listingId: string;
  /** The author. */
  readonly userId: string;
  /** The first word of the author's name; "Пользователь" when the row carries no profile. */
  readonly authorName: string;
  readonly authorAvatarUrl: string | null;
  readonly authorIsVerified: boolean;
  readonly body: string;
  readonly createdAt: Date;
  /** Null for a root comment, else the id of the comment answered. */
  readonly parentId: string | null;
  /** The replies of a root, oldest first; empty for a reply. */
  readonly replies: readonly Comment[];
}

export const Comment = {
  /** The comment with other replies; the only copy there is. */
  copyWith(comment: Comment, replies: readonly Comment[]): Comment {
    return { ...comment, replies };
  },

  /** Roots plus every reply under them. */
  countAll(roots: readonly Comment[]): number {
    return roots.reduce((n, root) => n + 1 + root.replies.length, 0);
  },
};
