/*
 * Checks that catalogue labels already on screen change their text in place, both when Kazakh
 * names are registered later and when the language setting changes.
 */
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { byTestId, mountView, type MountedView } from '@/core/widgets/testing/mount_view';
import { CatalogLabel } from '@/core/widgets/catalog_label';
import { CatalogLabels } from '@/l10n/catalog_labels';
import { localeProvider } from '@/core/settings/settings_providers';

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * The tap count is local state that a remount would reset to 0, so it shows whether the screen
 * survived the label's change.
 */
function Screen() {
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <button data-testid="tap" onClick={() => setTaps((n) => n + 1)}>
        {taps}
      </button>
      <span data-testid="label">
        <CatalogLabel value="Бытовая техника" kind="category" />
      </span>
    </div>
  );
}

describe('a catalogue label on screen', () => {
  it('takes the Kazakh name when the catalogue arrives later, keeping the screen and its state', async () => {
    view = await mountView(<Screen />, { language: 'kk' });
    act(() => byTestId(view!.container, 'tap').click());
    const label = byTestId(view.container, 'label');
    // With no Kazakh name registered for this value yet, the label falls back to the value itself.
    expect(label.textContent).toBe('Бытовая техника');

    // The spaces around the name are deliberate: the label expected below has none.
    act(() => CatalogLabels.registerServerNames([['Бытовая техника', ' Тұрмыстық техника ']]));

    // The very same DOM element, so the text was updated without replacing its parent.
    expect(byTestId(view.container, 'label')).toBe(label);
    expect(label.textContent).toBe('Тұрмыстық техника');
    expect(byTestId(view.container, 'tap').textContent).toBe('1');
  });

  it('follows the language setting', async () => {
    view = await mountView(<CatalogLabel value="Как новое" />, { language: 'ru' });
    expect(view.container.textContent).toBe('Как новое');
    // Written straight to the mounted view's store, with no rerender by the test, so the label has
    // to follow the setting by itself.
    act(() => view!.store.set(localeProvider, 'kk'));
    expect(view.container.textContent).toBe('Жаңа сияқты');
  });
});
