/*
 * Checks in a browser how a sheet settles its promise and hands its options to the Ionic modal.
 * The tests go through one helper, which mounts an empty view, shows the button content in a sheet
 * from the same store and waits until the modal is presented. A button tap or a direct dismissal
 * then closes the sheet, and the pending answer gives the outcome.
 */
import { IonButton } from '@ionic/react';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore } from '@/core/providers';
import { showSheet, type SheetControl, type SheetOptions } from '@/core/widgets/sheet';
import { presentedOverlay, settled, tap } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { useText } from '@/core/settings/use_l10n';

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  document.querySelectorAll('ion-modal').forEach((e) => e.remove());
});

/**
 * The second button answers twice in one click: the sheet's control keeps "first" and drops
 * "second".
 */
function Choices({ sheet }: { sheet: SheetControl<string> }) {
  const label = useText('Камера', 'Камера');
  return (
    <div data-testid="choices">
      <IonButton data-testid="pick_camera" onClick={() => sheet.answer('camera')}>
        {label}
      </IonButton>
      <IonButton data-testid="pick_twice" onClick={() => (sheet.answer('first'), sheet.answer('second'))}>
        2
      </IonButton>
      <IonButton data-testid="pick_none" onClick={() => sheet.dismiss()}>
        ×
      </IonButton>
    </div>
  );
}

/**
 * The answer comes back inside an object because an async function that returned the bare promise
 * would resolve only once the sheet had closed.
 */
async function open(options?: SheetOptions) {
  const store = createAppStore();
  view = await mountView(<div />, { store });
  const answer = showSheet<string>(store, (sheet) => <Choices sheet={sheet} />, options);
  const modal = await presentedOverlay<HTMLIonModalElement>('ion-modal');
  return { answer, modal };
}

describe('showSheet', () => {
  it.each<[string, string, string | null]>([
    ['an answer closes the sheet with it', 'pick_camera', 'camera'],
    ['the first of two answers counts', 'pick_twice', 'first'],
    ['dismissing from the content answers none', 'pick_none', null],
  ])('%s', async (_title, button, expected) => {
    const { answer } = await open({ breakpoints: [0, 1], height: 'content' });
    await tap(button);
    expect(await settled(answer)).toBe(expected);
    await waitFor(() => document.querySelector('ion-modal') === null);
  });

  it('a swipe away or a tap on the barrier answers none', async () => {
    const { answer, modal } = await open({ breakpoints: [0, 1] });
    await act(async () => {
      // Dismissing the modal itself bypasses the sheet's control, so no outcome is recorded and
      // the close handler falls back to null.
      await modal.dismiss(undefined, 'backdrop');
    });
    expect(await settled(answer)).toBeNull();
  });

  it('rests at the given breakpoints, opening at the last one unless told, and takes its options', async () => {
    const { modal, answer } = await open({
      breakpoints: [0, 0.75, 1],
      initialBreakpoint: 0.75,
      testId: 'my_sheet',
      className: 'my-sheet',
      height: 320,
    });
    expect(modal.breakpoints).toEqual([0, 0.75, 1]);
    expect(modal.initialBreakpoint).toBe(0.75);
    expect(modal.dataset['testid']).toBe('my_sheet');
    expect(modal.classList.contains('my-sheet')).toBe(true);
    expect(modal.style.getPropertyValue('--height')).toBe('320px');
    // The first sheet has to be gone before the next opens, since modals and buttons are looked up
    // by the first match on the page.
    await tap('pick_camera');
    await settled(answer);
    const full = await open();
    expect(full.modal.breakpoints).toBeUndefined();
    await tap('pick_none');
    await settled(full.answer);
  });
});
