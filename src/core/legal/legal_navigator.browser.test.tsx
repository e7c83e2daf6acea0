import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { gateOverlay } from '@/core/push/gate_overlay';
import { mountView, waitFor } from '@/core/widgets/testing/mount_view';
import { LegalOverlayStack, useLegalNavigator } from './legal_navigator';

describe('a gate overlay', () => {
  it('holds incoming routes while it is shown and lets them go when it closes', () => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    const changes: boolean[] = [];
    const sub = gateOverlay.changes.listen((v) => changes.push(v));
    act(() => root.render(<LegalOverlayStack testId="legal_gate" root={<p>Условия</p>} />));
    expect(gateOverlay.visible).toBe(true);
    act(() => root.unmount());
    expect(gateOverlay.visible).toBe(false);
    expect(changes).toEqual([true, false]);
    sub.cancel();
    container.remove();
  });
});

describe('the system back button over a gate', () => {
  function pressBack(): void {
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
      }),
    );
    act(() => handlers.sort((a, b) => b.priority - a.priority)[0]?.handler());
  }

  it('closes an open document, and on the panel stays on the panel', async () => {
    function Panel() {
      const navigator = useLegalNavigator();
      return (
        <button type="button" onClick={() => navigator?.show('offer')}>
          Оферта
        </button>
      );
    }
    const view = await mountView(<LegalOverlayStack testId="legal_gate" root={<Panel />} />);
    const panelButton = () => view.container.querySelector<HTMLButtonElement>('button');
    act(() => panelButton()!.click());
    await waitFor(() => (panelButton()?.checkVisibility() === false ? true : null));
    pressBack();
    await waitFor(() => (panelButton()?.checkVisibility() ? true : null));
    pressBack();
    expect(view.container.querySelector('[data-testid="legal_gate"]')).not.toBeNull();
    expect(panelButton()?.checkVisibility()).toBe(true);
    view.unmount();
  });
});
