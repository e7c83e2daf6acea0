/** The kind of a feed post; on the wire its name. */
export type FeedPostType = 'look' | 'question' | 'post';

export const FeedPostType = {
  values: ['look', 'question', 'post'] as const satisfies readonly FeedPostType[],

  /** The kind a row's `type` names; anything but "look" or "question", another case included, is a post. */
  fromWire(value: unknown): FeedPostType {
    return value === 'look' || value === 'question' ? value : 'post';
  },
};

/** The extra of "/create-post": the kind to start with and a text to prefill. */
export interface CreateFeedPostArgs {
  readonly type: FeedPostType | undefined;
  readonly initialText: string | undefined;
}
