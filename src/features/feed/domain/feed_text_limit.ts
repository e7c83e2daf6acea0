/** The longest post or reply text, in user-perceived characters. */
export const FEED_TEXT_MAX = 500;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The number of user-perceived characters: an emoji, with its modifiers and joiners, is one. */
export function countGraphemes(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n += 1;
  return n;
}

/** The text cut to its first `max` user-perceived characters; never splits one. */
export function takeGraphemes(text: string, max: number = FEED_TEXT_MAX): string {
  let n = 0;
  for (const { index } of segmenter.segment(text)) {
    if (n === max) return text.slice(0, index);
    n += 1;
  }
  return text;
}
