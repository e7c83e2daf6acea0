/*
 * Presses Back in a real browser and checks who answers it: an open overlay, a screen's own step,
 * or the router. Each test lays down marked history entries, mounts what should or should not
 * claim the Back, presses it, and then compares the history index and the heard events with what
 * it started from. The interception is installed once and the history keeps growing from test to
 * test, so positions are checked relative to the index `twoPages` returns.
 */
import { useRef, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAppStore } from '@/core/providers';
import { showSheet } from '@/core/widgets/sheet';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { presentedOverlay, settled, tap, wait } from '@/core/widgets/testing/interactions';
import { mountView, waitFor, type MountedView } from '@/core/widgets/testing/mount_view';
import { BACK_PRIORITY, installSystemBack, useOverlayBack, useSystemBack } from './system_back';

// The browser's Back as a user presses it (the History method itself, which the app's own moves do
// not use) against entries marked the way the router marks them, with a listener in the router's
// place: what it hears is what would have left the page.

let view: MountedView | null = null;
let heard: unknown[] = [];
const routerHears = (event: PopStateEvent) => void heard.push(event.state);

beforeAll(() => {
  // Installed before `routerHears` is added, because `stopImmediatePropagation` silences only the
  // listeners that run after the one calling it.
  installSystemBack({ browserBack: true });
  window.addEventListener('popstate', routerHears);
});

afterEach(async () => {
  view?.unmount();
  view = null;
  // An element removed without being dismissed can leave its entry in `openOverlays`; `topOverlay`
  // drops entries whose element is disconnected, so a leftover sheet does not claim the next
  // test's Back.
  document.querySelectorAll('ion-modal, ion-toast').forEach((e) => e.remove());
  await wait(0);
});

const index = () => (window.history.state as { idx?: number } | null)?.idx;

/** Two entries of the router's, the second one current; nothing heard yet. */
function twoPages(): number {
  // From an entry marked 4 this pushes 5 and 6 and returns 6; an entry without an index counts as
  // 0, giving 1 and 2.
  const base = (index() ?? 0) + 1;
  window.history.pushState({ idx: base }, '');
  window.history.pushState({ idx: base + 1 }, '');
  heard = [];
  return base + 1;
}

/** The browser's Back button. */
const userBack = () => History.prototype.back.call(window.history);

async function openSheet() {
  const store = createAppStore();
  view = await mountView(<div />, { store });
  const answer = showSheet<string>(store, () => <div data-testid="sheet_body" />, { breakpoints: [0, 1] });
  // The sheet joins the back chain when it starts to present, so a Back pressed earlier could go
  // straight to the router.
  await presentedOverlay('ion-modal');
  // The promise is wrapped in an object because an async function returning it bare would wait for
  // the sheet to close.
  return { store, answer };
}

describe("the browser's Back", () => {
  it('closes an open sheet; the page under it stays and the router hears nothing', async () => {
    const top = twoPages();
    const { answer } = await openSheet();
    userBack();
    expect(await settled(answer)).toBeNull();
    // The browser has already stepped to `top - 1` by the time its event fires; the entry is
    // restored by going forward one, and only then does the chain close the sheet.
    await waitFor(() => index() === top);
    await wait(0);
    expect(heard).toEqual([]);
  });

  it('reaches the router when nothing is open', async () => {
    const top = twoPages();
    userBack();
    await waitFor(() => heard.length === 1);
    expect([index(), heard]).toEqual([top - 1, [{ idx: top - 1 }]]);
  });

  it("lets the app's own back go by an open sheet", async () => {
    const top = twoPages();
    await openSheet();
    // This is the replaced method, which records `top - 1` as the index asked for; the event that
    // reaches it counts as the app's own move and is let through.
    window.history.back();
    await waitFor(() => heard.length === 1);
    expect(index()).toBe(top - 1);
    expect(document.querySelector('ion-modal:not(.overlay-hidden)')).not.toBeNull();
  });

  it('closes the sheet under a snack bar: a snack bar is no overlay to it', async () => {
    twoPages();
    const { answer } = await openSheet();
    await showSnackBar('Добавлено в избранное', { action: { label: 'Открыть', onTap: () => {} } });
    userBack();
    expect(await settled(answer)).toBeNull();
    expect(heard).toEqual([]);
  });

  it('closes the latest of two overlays first, a view of its own included', async () => {
    twoPages();
    function Viewer({ onClose }: { onClose: () => void }) {
      useOverlayBack(onClose);
      return <div data-testid="viewer" />;
    }
    function Host() {
      const [open, setOpen] = useState(true);
      return open ? <Viewer onClose={() => setOpen(false)} /> : null;
    }
    // The sheet opens before the viewer mounts, so the viewer gets the higher order number and is
    // on top.
    const { answer, store } = await openSheet();
    const viewer = await mountView(<Host />, { store });
    try {
      userBack();
      // Unmounting the viewer takes it off the overlay list, which must happen before the second
      // Back can find the sheet.
      await waitFor(() => !document.querySelector('[data-testid="viewer"]'));
      expect(document.querySelector('ion-modal:not(.overlay-hidden)')).not.toBeNull();
      userBack();
      expect(await settled(answer)).toBeNull();
      expect(heard).toEqual([]);
    } finally {
      // `afterEach` unmounts only `view`, so this second mount is cleaned up here even when an
      // expectation fails.
      viewer.unmount();
    }
  });
});

describe("a screen's own step back", () => {
  function Search({ hidden }: { hidden: boolean }) {
    const page = useRef<HTMLDivElement>(null);
    const [query, setQuery] = useState('диван');
    // An empty query passes null, which takes the handler off the chain, so the second Back has
    // nothing to claim it.
    useSystemBack(query ? () => setQuery('') : null, BACK_PRIORITY.screen, page);
    return (
      <div ref={page} className={hidden ? 'ion-page-hidden' : undefined} style={{ height: 100 }}>
        <span data-testid="query">{query || 'none'}</span>
        <button type="button" data-testid="search_again" onClick={() => setQuery('стол')} />
      </div>
    );
  }

  it('comes before the router while its page is shown, and only while it has a step to take', async () => {
    const top = twoPages();
    view = await mountView(<Search hidden={false} />);
    userBack();
    await waitFor(() => document.querySelector('[data-testid="query"]')?.textContent === 'none');
    await waitFor(() => index() === top);
    expect(heard).toEqual([]);
    userBack();
    await waitFor(() => heard.length === 1);
    expect(index()).toBe(top - 1);
  });

  it('lets the router have the Back while another page covers its own', async () => {
    const top = twoPages();
    view = await mountView(<Search hidden />);
    userBack();
    await waitFor(() => heard.length === 1);
    expect(index()).toBe(top - 1);
    await tap('search_again');
    expect(document.querySelector('[data-testid="query"]')?.textContent).toBe('стол');
  });
});
