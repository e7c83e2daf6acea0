import { CompactLabel } from '@/core/widgets/compact_label';
import { pickText, type AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/core/settings/use_l10n';
import type { FeedPostType } from '../domain/feed_post_type';
import './feed.css';

const LABELS: Readonly<Record<FeedPostType, readonly [string, string]>> = {
  look: ['Ищу', 'Іздеймін'],
  question: ['Вопрос', 'Сұрақ'],
  post: ['Пост', 'Жазба'],
};

/** The look of each kind of post: its colour and label. */
export const FeedTypeStyle = {
  look: { color: 'var(--tk-accent)' },
  question: { color: '#2f6fed' },
  post: { color: '#8a8f98' },

  label(type: FeedPostType, l10n: AppLocalizations): string {
    return pickText(l10n, ...LABELS[type]);
  },
} as const;

/** The kind of a post as a small label in its colour on a light tint of it. */
export function FeedTypeTag({ type }: { type: FeedPostType }) {
  const l10n = useL10n();
  const color = FeedTypeStyle[type].color;
  return (
    <span
      className="feed-type-tag"
      data-testid={`feed_type_tag_${type}`}
      style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
    >
      <CompactLabel text={FeedTypeStyle.label(type, l10n)} />
    </span>
  );
}
