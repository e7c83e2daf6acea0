/*
 * Mounts the badge in each combination of its two flags and compares the computed styles, so the
 * stylesheet is tested together with the class names the component picks. The wording and the
 * accessible attributes are checked alongside the sizes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountView, type MountedView } from '@/core/widgets/testing/mount_view';
import { SafeDealBadge } from './safe_deal_badge';

let view: MountedView | null = null;
// Runs after a failed test too, so one badge does not stay in the document for the next.
afterEach(() => {
  view?.unmount();
  view = null;
});

describe('SafeDealBadge', () => {
  // icon, label size, gap, padding left/right, padding top/bottom, corner radius
  it.each([
    ['full', false, false, ['13px', '12px', '5px', '10px', '5px', '6px']],
    ['compact', true, false, ['11px', '10px', '3px', '7px', '3px', '6px']],
    ['icon only', false, true, ['16px', null, null, '7px', '5px', '8px']],
    ['compact, icon only', true, true, ['14px', null, null, '5px', '4px', '8px']],
  ] as const)('%s has the sizes of its table row', async (_size, compact, iconOnly, expected) => {
    view = await mountView(<SafeDealBadge compact={compact} iconOnly={iconOnly} />);
    const badge = view.container.querySelector<HTMLElement>('[data-testid="safe_deal_badge"]');
    if (!badge) throw new Error('no badge');
    const style = getComputedStyle(badge);
    const icon = badge.querySelector('ion-icon');
    const text = badge.querySelector('span');
    // The order matches the rows above. Icon-only badges have no text span, so their label size
    // and gap are null; the gap is read only when there are words to separate.
    expect([
      icon ? getComputedStyle(icon).fontSize : null,
      text ? getComputedStyle(text).fontSize : null,
      text ? style.columnGap : null,
      style.paddingLeft,
      style.paddingTop,
      style.borderTopLeftRadius,
    ]).toEqual(expected);
    expect(badge.getAttribute('aria-label')).toBe('Безопасная сделка');
    expect(badge.title).toBe('Безопасная сделка');
    // With its words shown the badge has no role at all, hence null rather than an empty string.
    expect(badge.getAttribute('role')).toBe(iconOnly ? 'img' : null);
  });

  it('speaks Kazakh', async () => {
    view = await mountView(<SafeDealBadge />, { language: 'kk' });
    expect(view.container.textContent).toBe('Қауіпсіз мәміле');
  });
});
