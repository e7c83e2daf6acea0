import { CompactLabel } from '@/core/widgets/compact_label';

/** A button's caption: one centred line in the button's own style that shrinks rather than wraps. */
export function CompactButtonLabel({ text }: { text: string }) {
  return <CompactLabel text={text} align="center" />;
}
