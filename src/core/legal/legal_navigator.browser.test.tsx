/*
 * Exercises legal pages as overlays: holding routes while a gate is up, answering the system back
 * button, and opening a document over an ordinary page. pressBack stands in for the platform by
 * sending the event Ionic uses and running the winning handler. The overlays listen on the
 * document, so a test has to unmount its tree before the next one presses back.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { gateOverlay } from '@/core/push/gate_overlay';
import { mountView, waitFor } from '@/core/widgets/testing/mount_view';
import { LegalOverlayStack } from './legal_navigator';
import { useLegalNavigator } from './legal_navigator_context';
import { LegalPagesHost } from './legal_pages_host';

describe('a gate overlay', () => {
  it('holds incoming routes while it is shown and lets them go when it closes', () => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    const changes: boolean[] = [];
    const sub = gateOverlay.changes.listen((v) => changes.push(v));
    // act flushes the effects, so the overlay has already reported itself when the next line reads
    // `visible`. Unmounting runs the effect's cleanup, which hides it again.
    act(() => root.render(<LegalOverlayStack testId="legal_gate" root={<p>Условия</p>} />));
    expect(gateOverlay.visible).toBe(true);
    act(() => root.unmount());
    expect(gateOverlay.visible).toBe(false);
    expect(changes).toEqual([true, false]);
    sub.cancel();
    container.remove();
  });
});

function pressBack(): void {
  // dispatchEvent runs its listeners synchronously, so this list is complete by the time it is
  // sorted.
  const handlers: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  // Just the handler with the highest priority runs, and with none registered nothing happens.
  act(() => handlers.sort((a, b) => b.priority - a.priority)[0]?.handler());
}

describe('the system back button over a gate', () => {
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
    // The panel stays mounted under the document with display none. The button is therefore still
    // found, and its visibility is what tells the two states apart. Returning null keeps waitFor
    // waiting.
    await waitFor(() => (panelButton()?.checkVisibility() === false ? true : null));
    pressBack();
    await waitFor(() => (panelButton()?.checkVisibility() ? true : null));
    // The stack is empty by now, and popping an empty stack leaves it empty, so the gate and its
    // panel stay.
    pressBack();
    expect(view.container.querySelector('[data-testid="legal_gate"]')).not.toBeNull();
    expect(panelButton()?.checkVisibility()).toBe(true);
    view.unmount();
  });
});

describe('a legal document opened outside the gates', () => {
  it('opens as a page of the app over the page that asked, and back closes it', async () => {
    const opened: string[] = [];
    const originalOpen = window.open;
    // Records any attempt to leave the app, which the test expects not to happen. The original is
    // put back in the finally block, so a failed check does not leak the replacement.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
    function Settings() {
      const navigator = useLegalNavigator();
      return (
        <button type="button" data-testid="settings_privacy" onClick={() => navigator.show('privacy')}>
          Политика
        </button>
      );
    }
    const view = await mountView(
      <LegalPagesHost>
        <Settings />
      </LegalPagesHost>,
    );
    try {
      act(() => view.container.querySelector<HTMLButtonElement>('[data-testid="settings_privacy"]')!.click());
      const page = await waitFor(() =>
        view.container.querySelector('[data-testid="legal_pages"] [data-testid="legal_doc_privacy"]'),
      );
      expect(page).not.toBeNull();
      // The overlay marks its sibling elements inert, not the button itself, so the check looks
      // for the attribute on an ancestor.
      expect(view.container.querySelector('[data-testid="settings_privacy"]')!.closest('[inert]')).not.toBeNull();
      expect(opened).toEqual([]);
      pressBack();
      await waitFor(() => (view.container.querySelector('[data-testid="legal_pages"]') === null ? true : null));
      // Closing the page must take the attribute off again, or the settings below would stay out
      // of reach.
      expect(view.container.querySelector('[data-testid="settings_privacy"]')!.closest('[inert]')).toBeNull();
    } finally {
      window.open = originalOpen;
      view.unmount();
    }
  });
});
