import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { gateOverlay } from '@/core/push/gate_overlay';
import { LegalOverlayStack } from './legal_navigator';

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
