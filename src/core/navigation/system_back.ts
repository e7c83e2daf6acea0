import { useEffect, useRef, type RefObject } from 'react';

/**
 * The system back action (the phone's back key, the browser's Back) as one chain of handlers: the
 * highest priority registered runs, and may hand on to the next with `next`. It is Ionic's own
 * `ionBackButton` chain, which the Android app fires for the back key; in a browser, `installSystemBack`
 * fires it for Back too, so both close what is on top before a page is left.
 */
export const BACK_PRIORITY = {
  /** The top overlay (sheet, dialog, popover, photo viewer) closes before anything else happens. */
  overlay: 1000,
  /** A screen's own step back (clearing a search, an earlier step of a form) before the page goes. */
  screen: 50,
} as const;

type Next = () => void;
type BackHandler = (next: Next) => void | Promise<void>;

interface BackRegistration {
  readonly priority: number;
  readonly handler: BackHandler;
}

type BackEventDetail = { register: (priority: number, handler: BackHandler) => void };

/**
 * Puts a handler on the back chain until the returned function is called; with `when`, only at
 * the back actions where it holds, so a browser's Back that nothing but the router takes goes
 * straight to the router.
 */
function onSystemBack(priority: number, handler: BackHandler, when?: () => boolean): () => void {
  const listener = (event: Event) => {
    if (when && !when()) return;
    (event as CustomEvent<BackEventDetail>).detail.register(priority, handler);
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/** Whether a page element is the one on screen: neither hidden by its stack nor covered by another page. */
function isPageShown(el: Element | null): boolean {
  if (!el?.isConnected || el.getClientRects().length === 0) return false;
  return el.closest('.ion-page-hidden, .ion-page-invisible, .tab-hidden, [inert], [aria-hidden="true"]') === null;
}

/**
 * Runs `handler` on the system back action while it is given (not null) and, with `page`, while
 * that page is the one on screen; the page underneath it is left alone otherwise.
 */
export function useSystemBack(
  handler: (() => void) | null,
  priority: number = BACK_PRIORITY.screen,
  page?: RefObject<Element | null>,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler !== null;
  useEffect(() => {
    if (!active) return;
    return onSystemBack(
      priority,
      (next) => {
        const run = latest.current;
        if (run) run();
        else next();
      },
      () => latest.current !== null && (!page || isPageShown(page.current)),
    );
  }, [active, priority, page]);
}

// ---- overlays ----------------------------------------------------------------------------------

const IONIC_OVERLAYS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Loading'] as const;

/** When each open overlay opened: the latest is the one on top. */
const openOverlays = new Map<object, { order: number; close: () => void }>();
let openedCount = 0;

/**
 * Puts a view drawn over the app without one of Ionic's overlays (a full-screen viewer) on the back
 * chain: while it is the top overlay, the back action calls `close`. Returns the removal.
 */
function trackOverlay(close: () => void): () => void {
  const key = {};
  openOverlays.set(key, { order: ++openedCount, close });
  return () => void openOverlays.delete(key);
}

/** `trackOverlay` for the lifetime of a component. */
export function useOverlayBack(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => trackOverlay(() => latest.current()), []);
}

interface IonicOverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Follows Ionic's overlays from their opening to the start of their closing. A toast is no overlay
 * here: a snack bar never stands between the back action and what is under it. An overlay that
 * cannot be dismissed from outside (a blocking progress) takes the back action and stays.
 */
function followIonicOverlays(): void {
  for (const kind of IONIC_OVERLAYS) {
    document.addEventListener(
      `ion${kind}WillPresent`,
      (event) => {
        const el = event.target as IonicOverlayElement;
        openOverlays.set(el, {
          order: ++openedCount,
          close: () => {
            if (el.backdropDismiss !== false) void el.dismiss(undefined, 'backdrop').catch(() => {});
          },
        });
      },
      true,
    );
    document.addEventListener(
      `ion${kind}WillDismiss`,
      (event) => void openOverlays.delete(event.target as object),
      true,
    );
  }
}

function topOverlay(): { close: () => void } | null {
  let top: { order: number; close: () => void } | null = null;
  for (const [key, entry] of openOverlays) {
    if (key instanceof Element && !key.isConnected) {
      openOverlays.delete(key);
      continue;
    }
    if (!top || entry.order > top.order) top = entry;
  }
  return top;
}

// ---- the chain ---------------------------------------------------------------------------------

function collect(): BackRegistration[] {
  const found: BackRegistration[] = [];
  const event = new CustomEvent<BackEventDetail>('ionBackButton', {
    bubbles: false,
    detail: { register: (priority, handler) => void found.push({ priority, handler }) },
  });
  document.dispatchEvent(event);
  return found;
}

/**
 * Runs the back chain once: the highest priority first (of equal ones, the latest registered), each
 * handler's `next` running the next one, as Ionic's hardware back button does.
 */
function runSystemBack(): void {
  const pending = collect();
  const next = () => {
    let best = -1;
    pending.forEach((r, i) => {
      if (best < 0 || r.priority >= (pending[best]?.priority ?? 0)) best = i;
    });
    const chosen = pending.splice(best, 1)[0];
    if (!chosen) return;
    void Promise.resolve()
      .then(() => chosen.handler(next))
      .catch((error: unknown) => console.log(`[back] handler failed: ${String(error)}`));
  };
  next();
}

// ---- the browser's Back ------------------------------------------------------------------------

/** The mark of the entry laid under the app's first one. */
const FLOOR = 'kovoBackFloor';

/** The router's index of a history entry; -1 for the floor, null for an entry it has not marked. */
const historyIndex = (state: unknown): number | null => {
  if (!state || typeof state !== 'object') return null;
  if (FLOOR in state) return -1;
  const idx = 'idx' in state ? state.idx : null;
  return typeof idx === 'number' ? idx : null;
};

const claimed = () => collect().some((r) => r.priority > 0);

/**
 * Makes the browser's Back run the back chain when something above the router takes it (an open
 * overlay, a screen's own step), instead of leaving the page under it: the entry the browser went
 * back from is restored and the chain runs; a handler that hands on down to the router goes back
 * for real. Moves the app makes itself (the router's back, a rewind) pass untouched: they are told
 * apart by the history index they were asked to reach.
 *
 * A Back from the app's first entry would leave the page before anything could answer it, so a
 * same-page entry (the floor) is laid under that entry first; the router never sees it, and a Back
 * onto it that nothing above the router takes goes on out of the app.
 */
function followBrowserBack(): void {
  const history = window.history;
  const original = {
    go: history.go.bind(history),
    back: history.back.bind(history),
    pushState: history.pushState.bind(history),
    replaceState: history.replaceState.bind(history),
  };
  if (historyIndex(history.state) === null) {
    original.replaceState({ [FLOOR]: true }, '', window.location.href);
    original.pushState(null, '', window.location.href);
  }
  let current = historyIndex(history.state) ?? 0;
  let asked: number | null = null;
  let restoring: number | null = null;

  const ask = (delta: number) => {
    const from = historyIndex(history.state);
    asked = from === null || delta === 0 ? null : from + delta;
  };
  history.go = (delta = 0) => {
    ask(delta);
    original.go(delta);
  };
  history.back = () => history.go(-1);
  history.forward = () => history.go(1);
  history.pushState = (...args: Parameters<History['pushState']>) => {
    original.pushState(...args);
    current = historyIndex(history.state) ?? current;
  };
  history.replaceState = (...args: Parameters<History['replaceState']>) => {
    original.replaceState(...args);
    current = historyIndex(history.state) ?? current;
  };

  const restore = (from: number, reached: number) => {
    restoring = from;
    current = from;
    original.go(from - reached);
  };

  window.addEventListener(
    'popstate',
    (event) => {
      const reached = historyIndex(event.state);
      const from = current;
      const own = asked !== null && reached === asked;
      asked = null;
      if (restoring !== null) {
        const restored = reached === restoring;
        restoring = null;
        if (restored) {
          event.stopImmediatePropagation();
          current = reached;
          runSystemBack();
          return;
        }
      }
      if (reached === -1) {
        // The floor is no page of the router's: it either answers from above or is passed on out.
        event.stopImmediatePropagation();
        if (!own && claimed()) restore(from, reached);
        else {
          current = -1;
          original.back();
        }
        return;
      }
      if (from === -1 && reached !== null) {
        // Forward again from the floor: the router never left this entry.
        event.stopImmediatePropagation();
        current = reached;
        return;
      }
      current = reached ?? current;
      if (own || reached === null || reached >= from || !claimed()) return;
      // Only the router would answer below this: it never hears of the move, which is undone.
      event.stopImmediatePropagation();
      restore(from, reached);
    },
    true,
  );
}

let installed = false;

/**
 * Sets up the back chain's own parts once, before the router starts: the overlays' place on it
 * and, in a browser (the Android app has the back key, which Ionic turns into the chain), Back.
 */
export function installSystemBack(options: { browserBack: boolean }): void {
  if (installed) return;
  installed = true;
  followIonicOverlays();
  onSystemBack(
    BACK_PRIORITY.overlay,
    (next) => {
      const top = topOverlay();
      if (top) top.close();
      else next();
    },
    () => topOverlay() !== null,
  );
  if (options.browserBack) followBrowserBack();
}
