/*
 * Mounts the name and its tick in a real browser, because the checks on cutting, width and
 * position need actual layout. Each test stores its mount in the shared `view`, which the cleanup
 * unmounts and clears before the next one. The last test follows the tick's click into the Ionic
 * alert, reads its Kazakh texts and closes it again.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { byTestId, mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { VerifiedName } from './verified_badge';
import { presentedOverlay } from '@/core/widgets/testing/interactions';

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  // An alert is attached outside the mounted container, so unmounting leaves it behind; one left
  // by a failed test would be found by the next document-wide query.
  document.querySelectorAll('ion-alert').forEach((e) => e.remove());
});

const openDialog = () => presentedOverlay('ion-alert');

describe('VerifiedName', () => {
  it('is the name alone, on one line, for a user who is not verified', async () => {
    view = await mountView(<VerifiedName name="Дина Омарова" isVerified={false} />);
    expect(view.container.querySelector('[data-testid="verified_badge"]')).toBeNull();
    const text = byTestId(view.container, 'verified_name_text');
    expect(text.textContent).toBe('Дина Омарова');
    expect(getComputedStyle(text).whiteSpace).toBe('nowrap');
  });

  it.each([
    [null, 'ru', 'Пользователь KOVO'],
    ['   ', 'ru', 'Пользователь KOVO'],
    ['Пользователь', 'kk', 'KOVO пайдаланушысы'],
  ] as const)('shows %j as the default name (%s), tick included', async (name, language, shown) => {
    view = await mountView(<VerifiedName name={name} isVerified />, { language });
    expect(byTestId(view.container, 'verified_name_text').textContent).toBe(shown);
    byTestId(view.container, 'verified_badge');
  });

  it('cuts a long name with an ellipsis and keeps the tick in view', async () => {
    view = await mountView(
      <div style={{ width: 160 }}>
        <VerifiedName name={'Айгерим Нурланова-Сатпаева '.repeat(4)} isVerified badgeSize={18} />
      </div>,
    );
    const text = byTestId(view.container, 'verified_name_text');
    const badge = byTestId(view.container, 'verified_badge').getBoundingClientRect();
    // The computed `textOverflow` is the same whether or not the name fits, so this proves that
    // the 108 characters really overflow their box.
    expect(text.scrollWidth).toBeGreaterThan(text.clientWidth);
    expect(getComputedStyle(text).textOverflow).toBe('ellipsis');
    expect(badge.width).toBe(18);
    // `right` is measured from the viewport's left edge, so the bound works for a view that starts
    // there; the extra pixel absorbs rounding.
    expect(badge.right).toBeLessThanOrEqual(160 + 1);
  });

  it('opens the explanation from the tick in the current language and closes it with its button', async () => {
    view = await mountView(<VerifiedName name="Аян" isVerified />, { language: 'kk' });
    const badge = byTestId(view.container, 'verified_badge');
    expect(badge.getAttribute('aria-label')).toBe('Жеке басы расталған');
    // The click handler does not wait for the dialog, so the alert appears some time after `act`
    // returns and has to be awaited.
    act(() => badge.click());
    const dialog = await openDialog();
    await waitFor(() => dialog.querySelector('[data-testid="verified_explanation_close"]'));
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('Жеке басы расталған');
    expect(dialog.querySelector('.alert-message')?.textContent).toBe(
      'Жеке басы ҚР жеке куәлігі және бет салыстыруы арқылы расталды. Фото мен ЖСН сақталмайды.',
    );
    const close = dialog.querySelector<HTMLButtonElement>('[data-testid="verified_explanation_close"]')!;
    expect(close.textContent?.trim()).toBe('Жабу');
    close.click();
    // Dismissal is asynchronous: the element stays in the document until Ionic has finished
    // closing it.
    await waitFor(() => !document.querySelector('ion-alert'));
    expect(byTestId(view.container, 'verified_name_text').textContent).toBe('Аян');
  });
});
