/**
 * The everyday walks of `npm run bench:app`, on a page that is already up: scrolling the feed, opening
 * a card and going back, and what opening and closing leaves behind. The same walk runs on the app
 * and on the floor app; only the selectors differ.
 */
import type { CDPSession, Page } from 'playwright-core';

/** Where a walk finds what it taps and waits for. */
export interface WalkTargets {
  /** The cards of the feed, in order. */
  readonly card: string;
  /** What shows that an opened card's page is up (inside its shown page). */
  readonly opened: string;
  /** A page of an opened card, shown or not. */
  readonly openedPage: string;
  /** The feed's scrolling `ion-content`. */
  readonly scroller: string;
}

export interface WalkSample {
  openMs: number[];
  backMs: number[];
  openLongestFrame: number[];
  backLongestFrame: number[];
  /** Frames over 50 ms over all the openings and closings. */
  framesOver50: number;
  scrollStallsOver100: number;
  scrollStallsOver50: number;
  scrollLongestFrame: number;
  nodesStart: number;
  nodesEnd: number;
  listenersStart: number;
  listenersEnd: number;
}

/** Records the page's long animation frames, before any of its code runs. */
export function frameProbe(): void {
  const frames: { start: number; duration: number }[] = [];
  (window as unknown as { __frames: typeof frames }).__frames = frames;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) frames.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
}

type Frames = { start: number; duration: number }[];

async function framesBetween(page: Page, from: number, to: number): Promise<Frames> {
  return page.evaluate(
    ([a, b]) =>
      (window as unknown as { __frames: Frames }).__frames.filter((f) => f.start + f.duration > a && f.start < b),
    [from, to] as const,
  );
}

/** Waits until the element is on screen and is what a tap at its centre hits; returns that moment. */
async function hitAt(page: Page, selector: string, gone?: string): Promise<number> {
  const handle = await page.waitForFunction(
    ([sel, away]) => {
      if (away && document.querySelector(away)) return false;
      for (const el of document.querySelectorAll(sel)) {
        if (el.closest('.ion-page-hidden, .ion-page-invisible, [inert]')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
        const y = Math.max(0, r.top) + (Math.min(innerHeight, r.bottom) - Math.max(0, r.top)) / 2;
        const hit = document.elementFromPoint(r.left + r.width / 2, y);
        if (hit && (hit === el || el.contains(hit))) return performance.now();
      }
      return false;
    },
    [selector, gone ?? null] as const,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Two frames more, so a frame that was still running when the wait ended has been recorded. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

async function counters(cdp: CDPSession): Promise<{ nodes: number; jsEventListeners: number }> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return cdp.send('Memory.getDOMCounters');
}

/** Scrolls the feed at a finger's steady pace down past `cards` cards, and back to the top. */
async function scrollFeed(page: Page, t: WalkTargets, cards: number, seconds: number): Promise<Frames> {
  const [from, to] = await page.evaluate(
    async ([scroller, card, count, ms]) => {
      const content = document.querySelector(scroller) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const el = await content.getScrollElement();
      const first = document.querySelector(card)!.getBoundingClientRect();
      const rowHeight = first.height + 12;
      const distance = Math.ceil(count / 2) * rowHeight;
      const start = performance.now();
      await new Promise<void>((done) => {
        const step = () => {
          const f = Math.min(1, (performance.now() - start) / ms);
          el.scrollTop = f * distance;
          if (f < 1) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      });
      const end = performance.now();
      el.scrollTop = 0;
      return [start, end];
    },
    [t.scroller, t.card, cards, seconds * 1000] as const,
  );
  await settle(page);
  return framesBetween(page, from, to);
}

/** Opens the n-th card and goes back; the open and back times and their frames. */
async function openAndBack(page: Page, t: WalkTargets, n: number) {
  const tapped = await page.evaluate(
    ([card, index]) => {
      const el = document.querySelectorAll<HTMLElement>(card)[index];
      if (!el) throw new Error(`no card ${index}`);
      const at = performance.now();
      el.click();
      return at;
    },
    [t.card, n] as const,
  );
  const opened = await hitAt(page, t.opened);
  await settle(page);
  const back = await page.evaluate(() => {
    const at = performance.now();
    history.back();
    return at;
  });
  const home = await hitAt(page, t.card, t.openedPage);
  await settle(page);
  const openFrames = await framesBetween(page, tapped, opened);
  const backFrames = await framesBetween(page, back, home);
  return { openMs: opened - tapped, backMs: home - back, openFrames, backFrames };
}

/**
 * The walk on a page whose feed shows: the scroll, then `opens` openings and closings of the first
 * cards in turn, after two that load what the first opening needs once.
 */
export async function walk(page: Page, cdp: CDPSession, t: WalkTargets, opens: number): Promise<WalkSample> {
  await hitAt(page, t.card);
  const scroll = await scrollFeed(page, t, 120, 10);
  await hitAt(page, t.card);
  await cdp.send('HeapProfiler.enable');
  for (let n = 0; n < 2; n++) await openAndBack(page, t, n);
  const start = await counters(cdp);
  const sample: WalkSample = {
    openMs: [],
    backMs: [],
    openLongestFrame: [],
    backLongestFrame: [],
    framesOver50: 0,
    scrollStallsOver100: scroll.filter((f) => f.duration > 100).length,
    scrollStallsOver50: scroll.filter((f) => f.duration > 50).length,
    scrollLongestFrame: Math.max(0, ...scroll.map((f) => f.duration)),
    nodesStart: start.nodes,
    nodesEnd: start.nodes,
    listenersStart: start.jsEventListeners,
    listenersEnd: start.jsEventListeners,
  };
  for (let n = 0; n < opens; n++) {
    const r = await openAndBack(page, t, n % 4);
    sample.openMs.push(r.openMs);
    sample.backMs.push(r.backMs);
    sample.openLongestFrame.push(Math.max(0, ...r.openFrames.map((f) => f.duration)));
    sample.backLongestFrame.push(Math.max(0, ...r.backFrames.map((f) => f.duration)));
    sample.framesOver50 += [...r.openFrames, ...r.backFrames].filter((f) => f.duration > 50).length;
  }
  const end = await counters(cdp);
  sample.nodesEnd = end.nodes;
  sample.listenersEnd = end.jsEventListeners;
  return sample;
}
