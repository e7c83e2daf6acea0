/*
 * Checks that a tab re-tap reaches only the listeners of that tab, and only those mounted when it
 * happens. Re-taps are sent through the mounted view's own store, and the effect is read from a
 * real scroll position or from a list of calls.
 */
import { IonContent } from '@ionic/react';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { reselectTab } from '@/core/navigation/shell_providers';
import { useTabReselect } from '@/core/navigation/tab_reselect';
import { TabReselectScrollTop } from '@/core/navigation/tab_reselect_scroll_top';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';

let view: MountedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

describe('TabReselectScrollTop', () => {
  it('scrolls its page to the top on a re-tap of its own tab only', async () => {
    view = await mountView(
      <TabReselectScrollTop tab={3}>
        <IonContent style={{ height: 400 }}>
          <div style={{ height: 3000 }}>long list</div>
        </IonContent>
      </TabReselectScrollTop>,
    );
    const content = view.container.querySelector('ion-content')!;
    const scroller = await content.getScrollElement();
    // A duration of 0 jumps without animation, giving a known starting offset.
    await content.scrollToPoint(0, 1200, 0);
    await waitFor(() => scroller.scrollTop === 1200);

    act(() => reselectTab(view!.store, 1));
    // Waits longer than the 350 ms scroll, so a scroll wrongly started by tab 1 would have shown
    // by now.
    await new Promise((r) => setTimeout(r, 450));
    expect(scroller.scrollTop).toBe(1200);

    act(() => reselectTab(view!.store, 3));
    await waitFor(() => scroller.scrollTop === 0, 1500);
  });
});

describe('useTabReselect', () => {
  it('does not replay a re-tap that happened before it was mounted', async () => {
    const calls: number[] = [];
    function Listener() {
      useTabReselect(0, () => calls.push(0));
      return null;
    }
    view = await mountView(<div />);
    // Raises the sequence number to 1 with no listener present; the listener mounted next starts
    // with 1 as already seen.
    act(() => reselectTab(view!.store, 0));
    await view.rerender(<Listener />);
    expect(calls).toEqual([]);
    // Each re-tap has its own `act`, so the listener renders and runs its effect for sequence 2
    // and then 3; batched together, the two could collapse into one call.
    act(() => reselectTab(view!.store, 0));
    act(() => reselectTab(view!.store, 0));
    expect(calls).toEqual([0, 0]);
  });
});
