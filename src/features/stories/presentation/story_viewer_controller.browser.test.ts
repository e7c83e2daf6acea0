/*
 * Drives a real StoryViewerController through fake dependencies that record what it asks for. A
 * test builds a rig, calls bootstrap, then moves things along by ticking the clock, reporting
 * player positions or calling the controller, and compares the state and the records. Frame
 * changes finish asynchronously, so tests wait for the new index, and for a running clock before
 * ticking again. Rigs are collected in a shared list and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '@/core/widgets/testing/wait_for';
import type { Story } from '../domain/story';
import { ManualClock, ScriptedPlayers, type ScriptedPlayer } from '../testing/scripted_player';
import { pictureFrame, storyOf, videoFrame } from '../testing/story_fixtures';
import { StoryViewerController, type StoryViewerDeps } from './story_viewer_controller';

// The viewer's playback over scripted players and a hand-turned clock: what plays, what holds it,
// which players live, and what a failing player turns into.

interface Rig {
  readonly controller: StoryViewerController;
  readonly players: ScriptedPlayers;
  readonly clock: ManualClock;
  /**
   * Gets one entry per call of the leave dependency, so its length shows how often the viewer
   * asked to go.
   */
  readonly left: string[];
  readonly prefetched: string[];
  readonly seen: string[];
  /**
   * This counter and the two flags below are mutable because the dependencies use them through the
   * rig at call time; a test can flip a flag in the middle of playback.
   */
  invalidated: number;
  allowed: boolean;
  keyboard: boolean;
}

let rigs: Rig[] = [];
afterEach(() => {
  for (const r of rigs) r.controller.dispose();
  rigs = [];
});

/**
 * Builds a controller that has not started yet; the test calls bootstrap itself, so it can choose
 * the opening id and act while loading is still under way.
 */
function rig(
  around: readonly Story[],
  options: {
    /**
     * What the full list returns; without it both lists are the same, so no story lies outside the
     * area.
     */
    all?: readonly Story[];
    seen?: string[];
    /**
     * Video lengths in milliseconds, by URL.
     */
    lengths?: Record<string, number>;
    /**
     * When false, a player stays loading until the test calls load or refuse on it, which lets a
     * test act in between.
     */
    loadAtOnce?: boolean;
    failAround?: boolean;
  } = {},
): Rig {
  const players = new ScriptedPlayers(options.lengths);
  players.loadAtOnce = options.loadAtOnce ?? true;
  // Built without its controller, hence the cast: the dependencies below close over this object,
  // and the controller needs them to be constructed. Object.assign fills the gap before the rig is
  // returned.
  const r: Rig = {
    players,
    clock: new ManualClock(),
    left: [],
    prefetched: [],
    seen: [],
    invalidated: 0,
    allowed: true,
    keyboard: false,
  } as unknown as Rig;
  const deps: StoryViewerDeps = {
    loadAround: async () => {
      // Thrown inside an async function, so the controller meets a rejected promise, as with a
      // failed request.
      if (options.failAround) throw new Error('offline');
      return around;
    },
    seenIds: () => new Set(options.seen ?? []),
    loadAll: async () => options.all ?? around,
    invalidateLists: () => void r.invalidated++,
    markViewed: async (id) => void r.seen.push(id),
    createPlayer: players.create,
    prefetch: (url) => void r.prefetched.push(url),
    precacheImage: () => {},
    leave: () => void r.left.push('leave'),
    keyboardOpen: () => r.keyboard,
    playbackAllowed: () => r.allowed,
    clock: r.clock,
  };
  Object.assign(r, { controller: new StoryViewerController(deps) });
  rigs.push(r);
  return r;
}

const position = (c: StoryViewerController) => [c.state.circleIndex, c.state.frameIndex];
/**
 * Ticks sent before the frame's timer runs would not count towards it, so tests wait for this
 * first.
 */
const started = (r: Rig) => waitFor(() => r.clock.running > 0);
const activeUrl = (r: Rig) => (r.controller.state.activePlayer as ScriptedPlayer | null)?.url ?? null;

const A = storyOf('A', [pictureFrame('a1'), pictureFrame('a2')]);
const B = storyOf('B', [pictureFrame('b1')]);
const C = storyOf('C', [pictureFrame('c1')]);

describe('start-up', () => {
  // With A seen, the order A, B, C becomes B, C, A. The opened story keeps its place in that
  // order, so C is at index 1 and the pager must start there rather than at 0.
  it('opens the id among the stories around, unseen first, and marks it seen', async () => {
    const r = rig([A, B, C], { seen: ['A'] });
    await r.controller.bootstrap('C');
    expect(r.controller.state.circles.map((s) => s.id)).toEqual(['B', 'C', 'A']);
    expect(position(r.controller)).toEqual([1, 0]);
    expect(r.controller.state.pagerStart).toBe(1);
    expect(r.seen).toEqual(['C']);
    expect(r.clock.running).toBe(1);
  });

  // F is found in the full list alone, so it is put in front and opened at index 0, with the
  // stories around following in their order.
  it('a story outside the area comes first, before the stories around', async () => {
    const far = storyOf('F', [pictureFrame('f1')]);
    const r = rig([A, B], { all: [far, A, B] });
    await r.controller.bootstrap('F');
    expect(r.controller.state.circles.map((s) => s.id)).toEqual(['F', 'A', 'B']);
    expect(position(r.controller)).toEqual([0, 0]);
  });

  // All three results are compared in both cases, because the outcomes exclude each other: an
  // unknown id leaves without the not-found face, and a failed load shows that face without
  // leaving or reloading. In both, bootstrap resolves instead of throwing.
  it.each([
    ['an id in neither list reloads the lists and leaves', {}, { left: 1, invalidated: 1, notFound: false }],
    ['a failing load shows the not-found face', { failAround: true }, { left: 0, invalidated: 0, notFound: true }],
  ])('%s', async (_t, options, expected) => {
    const r = rig([A], options);
    await r.controller.bootstrap('nope');
    expect({ left: r.left.length, invalidated: r.invalidated, notFound: r.controller.state.notFound }).toEqual(
      expected,
    );
  });
});

describe('pictures run on the clock', () => {
  // 100 ticks of 50 ms make the 5 s of a picture, so 99 ticks give 0.99 and the same frame. A has
  // two frames but is recorded as seen once, since views are marked per story. B's single frame is
  // the last, so its 100 ticks end in a leave.
  it('a picture moves on after 100 ticks of 50 ms, and the viewer leaves after the last frame', async () => {
    const r = rig([A, B]);
    await r.controller.bootstrap('A');
    r.clock.tick(99);
    expect(position(r.controller)).toEqual([0, 0]);
    expect(r.controller.state.progress).toBeCloseTo(0.99, 6);
    r.clock.tick(1);
    await waitFor(() => r.controller.state.frameIndex === 1 && r.clock.running > 0);
    r.clock.tick(100);
    await waitFor(() => r.controller.state.circleIndex === 1 && r.clock.running > 0);
    expect(r.seen).toEqual(['A', 'B']);
    r.clock.tick(100);
    expect(r.left).toEqual(['leave']);
  });

  // There is nothing before the first frame, so prev keeps the position and drops the progress of
  // 40 ticks, 0.4, back to 0.
  it('back on the very first frame starts it again from 0', async () => {
    const r = rig([A]);
    await r.controller.bootstrap('A');
    r.clock.tick(40);
    r.controller.prev();
    await waitFor(() => r.controller.state.progress === 0 && r.clock.running > 0);
    expect(position(r.controller)).toEqual([0, 0]);
  });

  // Runs without bootstrap, so closing must also work before any story has loaded.
  it('leaving is asked once however often it is tapped', () => {
    const r = rig([A]);
    r.controller.close();
    r.controller.close();
    expect(r.left).toEqual(['leave']);
  });
});

describe('pause sources stack and release', () => {
  const V = storyOf('V', [videoFrame('v1', 'https://v/1')]);

  // The hold and the tap are separate reasons to pause, and playback returns when neither is left.
  // That is why the second holdEnd leaves the video paused: the tap's pause is still there until
  // togglePlay removes it.
  it('a hold pauses and its end resumes; a video paused by a tap stays paused after a hold', async () => {
    const r = rig([V]);
    await r.controller.bootstrap('V');
    const player = r.controller.state.activePlayer as ScriptedPlayer;
    expect(player.playing).toBe(true);
    r.controller.holdStart();
    expect([r.controller.state.paused, player.playing]).toEqual([true, false]);
    r.controller.holdEnd();
    expect([r.controller.state.paused, player.playing]).toEqual([false, true]);

    r.controller.togglePlay();
    expect([r.controller.state.paused, r.controller.state.flashIcon]).toEqual([true, 'pause']);
    r.controller.holdStart();
    r.controller.holdEnd();
    expect([r.controller.state.paused, player.playing]).toEqual([true, false]);
    // The flash icon is cleared by a timeout on the fake clock, so it stays until the test fires
    // it.
    r.clock.fireTimeouts();
    expect(r.controller.state.flashIcon).toBeNull();
    r.controller.togglePlay();
    expect([r.controller.state.paused, player.playing, r.controller.state.flashIcon]).toEqual([false, true, 'play']);
  });

  // Expected values are paused and playing after the return. A pause made by the user must outlive
  // the gate's own pause, so only the first case plays again.
  it.each([
    ['resumes when the gate made the pause', false, [false, true]],
    ['keeps a pause the user made before leaving', true, [true, false]],
  ])('coming back to the app %s', async (_t, userPausedFirst, expected) => {
    const r = rig([V]);
    await r.controller.bootstrap('V');
    const player = r.controller.state.activePlayer as ScriptedPlayer;
    if (userPausedFirst) r.controller.togglePlay();
    // The flag is flipped before the notification, so that a controller asking playbackAllowed
    // during the call gets the matching answer.
    r.allowed = false;
    r.controller.onPlaybackAllowedChanged(false);
    expect([r.controller.state.paused, player.playing]).toEqual([true, false]);
    r.allowed = true;
    r.controller.onPlaybackAllowedChanged(true);
    expect([r.controller.state.paused, player.playing]).toEqual(expected);
  });

  // The bar stops at 10 ticks, 0.1, and the 200 ticks under the sheet, enough for two pictures,
  // add nothing. After closing, 90 more ticks complete the 100, which shows that the earlier
  // progress was kept.
  it('an open sheet holds playback, stops the bar and blocks moving, and a hold cannot release it', async () => {
    const r = rig([A, B]);
    await r.controller.bootstrap('A');
    r.clock.tick(10);
    r.controller.setSheetOpen(true);
    r.clock.tick(200);
    r.controller.next();
    r.controller.holdStart();
    r.controller.holdEnd();
    expect([...position(r.controller), r.controller.state.paused]).toEqual([0, 0, true]);
    expect(r.controller.state.progress).toBeCloseTo(0.1, 6);
    r.controller.setSheetOpen(false);
    expect(r.controller.state.paused).toBe(false);
    r.clock.tick(90);
    await waitFor(() => r.controller.state.frameIndex === 1);
  });

  // 300 ticks would carry a picture through its 5 s three times over. The keyboard case flips a
  // flag and notifies nobody, so it passes only if the controller asks keyboardOpen by itself.
  it.each<[string, (r: Rig) => void]>([
    ['the keyboard is up', (r) => (r.keyboard = true)],
    ['the seek bar is dragged', (r) => r.controller.scrubStart()],
    ['a finger holds', (r) => r.controller.holdStart()],
  ])('the bar stands still while %s', async (_t, hold) => {
    const r = rig([A]);
    await r.controller.bootstrap('A');
    hold(r);
    r.clock.tick(300);
    expect(position(r.controller)).toEqual([0, 0]);
    expect(r.controller.state.progress).toBe(0);
  });
});

describe('videos', () => {
  // 6,200 of 12,400 ms gives 0.5, read after a tick. The end is taken from the player's own
  // report, without a tick. The third frame is there so that a second advance would show as index
  // 2.
  it('a video bar follows its position and moves on once at the end', async () => {
    const V = storyOf('V', [videoFrame('v1', 'https://v/1'), pictureFrame('v2'), pictureFrame('v3')]);
    const r = rig([V], { lengths: { 'https://v/1': 12_400 } });
    await r.controller.bootstrap('V');
    const player = r.controller.state.activePlayer as ScriptedPlayer;
    expect([player.calls.slice(-2), player.volume]).toEqual([['seek 0', 'play'], 0]);
    player.at(6_200);
    r.clock.tick();
    expect(r.controller.state.progress).toBeCloseTo(0.5, 6);
    player.at(12_400);
    // The pause of the frame change reports the same end again; it must not skip the next frame.
    await waitFor(() => r.controller.state.frameIndex === 1 && r.clock.running > 0);
    player.at(12_400);
    expect(position(r.controller)).toEqual([0, 1]);
  });

  // The 60 s cap replaces the real length: a seek to 1 goes to 60,000 − 300 = 59,700 ms, not near
  // 90,000, and playback moves on at 60,000 ms but not at 59,999.
  it('a video of 90 s moves on at 60 s, and a seek to its end lands 300 ms before 60 s', async () => {
    const V = storyOf('V', [videoFrame('v1', 'https://v/1')]);
    const W = storyOf('W', [pictureFrame('w1')]);
    const r = rig([V, W], { lengths: { 'https://v/1': 90_000 } });
    await r.controller.bootstrap('V');
    const player = r.controller.state.activePlayer as ScriptedPlayer;
    r.controller.seekTo(1);
    expect(player.calls.at(-1)).toBe('seek 59700');
    player.at(59_999);
    expect(r.controller.state.circleIndex).toBe(0);
    player.at(60_000);
    await waitFor(() => r.controller.state.circleIndex === 1);
  });

  it('unmuting sounds every loaded player of the pool', async () => {
    const V = storyOf('V', [videoFrame('v1', 'https://v/1'), videoFrame('v2', 'https://v/2')]);
    const r = rig([V]);
    await r.controller.bootstrap('V');
    // The second player belongs to the next frame and is only preloaded. It must be ready here,
    // because the test is about sound reaching players that are not on screen.
    await waitFor(() => r.players.made.length === 2 && r.players.made.every((p) => p.isInitialized));
    r.controller.toggleMute();
    expect(r.players.made.map((p) => p.volume)).toEqual([1, 1]);
  });

  // The loads finish in reverse order: the second video attaches first, then the first one becomes
  // ready after its frame was left. It must neither replace the active player nor start a second
  // clock, hence exactly one running.
  it('a frame change during a load attaches and plays nothing of the old frame', async () => {
    const V = storyOf('V', [videoFrame('v1', 'https://v/1'), videoFrame('v2', 'https://v/2')]);
    const r = rig([V], { loadAtOnce: false });
    // Not awaited here, because bootstrap is still busy with the first video's load; it is awaited
    // once that load has been released.
    const booting = r.controller.bootstrap('V');
    await waitFor(() => r.players.of('https://v/1')[0]?.calls.includes('initialize'));
    r.controller.next();
    const second = await waitFor(() => r.players.of('https://v/2')[0]);
    second.load();
    await waitFor(() => activeUrl(r) === 'https://v/2');
    const first = r.players.of('https://v/1')[0]!;
    first.load();
    await booting;
    expect(activeUrl(r)).toBe('https://v/2');
    expect(first.calls).not.toContain('play');
    expect([second.playing, r.clock.running]).toEqual([true, 1]);
  });

  // The loads complete after dispose, so the code that continues after them must notice that the
  // viewer is gone: both players end disposed, neither has played and no clock is left running.
  it('closing during a load plays nothing and releases every player', async () => {
    const V = storyOf('V', [videoFrame('v1', 'https://v/1'), videoFrame('v2', 'https://v/2')]);
    const r = rig([V], { loadAtOnce: false });
    const booting = r.controller.bootstrap('V');
    await waitFor(() => r.players.made.length === 2);
    r.controller.dispose();
    for (const p of r.players.made) p.load();
    await booting;
    expect(r.players.made.map((p) => [p.disposed, p.calls.includes('play')])).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(r.clock.running).toBe(0);
  });
});

describe('the pool keeps the current, previous and next videos', () => {
  // One video per circle, so each step forward is also a step to the next video.
  const urls = ['1', '2', '3', '4', '5', '6'].map((n) => `https://v/${n}`);
  const circles = urls.map((u, i) => storyOf(`S${i}`, [videoFrame(`f${i}`, u)]));

  // At index 0 there is no previous video, so two players exist; from index 1 on there are three.
  // Moving to index 2 drops video 0, index 3 drops 1 and index 4 drops 2, leaving 3, 4 and 5.
  it('moving forward evicts the videos left behind, oldest first, and fetches the next two ahead', async () => {
    const r = rig(circles);
    await r.controller.bootstrap('S0');
    await waitFor(() => r.players.made.length === 2);
    expect(r.prefetched).toEqual([urls[1], urls[2]]);
    const disposedOrder: string[] = [];
    for (let step = 1; step <= 4; step++) {
      r.controller.next();
      await waitFor(() => activeUrl(r) === urls[step] && r.controller.pooledUrls.length === 3);
      for (const p of r.players.made) if (p.disposed && !disposedOrder.includes(p.url)) disposedOrder.push(p.url);
      expect(r.players.alive.length).toBeLessThanOrEqual(3);
    }
    expect(r.controller.pooledUrls.sort()).toEqual([urls[3], urls[4], urls[5]]);
    expect(disposedOrder).toEqual([urls[0], urls[1], urls[2]]);
    // A player preloaded as the next video is reused when its circle becomes current, not made
    // again.
    expect(r.players.made.filter((p) => p.url === urls[4])).toHaveLength(1);
  });

  // Creation itself is held back here, not loading, so players arrive after the viewer has moved
  // to index 4. Of the five made, those for 0 and 1 are outside the range 3 to 5 and are disposed
  // on arrival.
  it('a player made for a position already left is disposed at once', async () => {
    const r = rig(circles);
    r.players.holdCreations = true;
    void r.controller.bootstrap('S0');
    await waitFor(() => r.players.waiting === 2);
    for (let i = 0; i < 4; i++) {
      r.controller.next();
      await waitFor(() => r.controller.state.circleIndex === i + 1);
    }
    await waitFor(() => r.players.waiting === 5);
    r.players.releaseCreations();
    await waitFor(() => activeUrl(r) === urls[4]);
    await waitFor(() => r.players.made.length === 5 && r.controller.pooledUrls.length === 3);
    expect(r.players.alive.map((p) => p.url).sort()).toEqual([urls[3], urls[4], urls[5]]);
    expect(
      r.players.made
        .filter((p) => p.disposed)
        .map((p) => p.url)
        .sort(),
    ).toEqual([urls[0], urls[1]]);
  });
});

describe('a failing player', () => {
  // A video that never became ready gets 600 ticks of 50 ms, or 30 s, on its poster, not a
  // picture's 5 s. The player is disposed and leaves the pool at once, while the clock goes on
  // without it.
  it('that cannot load leaves the poster on the clock of a video without a ready player', async () => {
    const V = storyOf('V', [videoFrame('v1', 'https://v/1'), pictureFrame('v2')]);
    const r = rig([V], { loadAtOnce: false });
    void r.controller.bootstrap('V');
    const player = await waitFor(() => r.players.of('https://v/1')[0]);
    player.refuse();
    await started(r);
    expect([r.controller.state.videoFailed, player.disposed, r.controller.pooledUrls]).toEqual([true, true, []]);
    r.clock.tick(599);
    expect(r.controller.state.frameIndex).toBe(0);
    r.clock.tick(1);
    await waitFor(() => r.controller.state.frameIndex === 1);
  });

  // The video is at 20,000 of 40,000 ms, 0.5, when it fails. Progress returns to 0 and a full 100
  // ticks follow; had the half been kept, the frame would have changed after about 50.
  it('that fails once attached turns its frame into a 5 s picture from 0, whose taps move', async () => {
    const V = storyOf('V', [videoFrame('v1', 'https://v/1'), pictureFrame('v2'), pictureFrame('v3')]);
    const r = rig([V], { lengths: { 'https://v/1': 40_000 } });
    await r.controller.bootstrap('V');
    const player = r.controller.state.activePlayer as ScriptedPlayer;
    player.at(20_000);
    r.clock.tick();
    expect(r.controller.state.progress).toBeCloseTo(0.5, 6);
    player.fail();
    expect([r.controller.state.videoFailed, r.controller.state.activePlayer, r.controller.state.progress]).toEqual([
      true,
      null,
      0,
    ]);
    expect(r.controller.isVideoFrame).toBe(false);
    r.clock.tick(99);
    expect(r.controller.state.frameIndex).toBe(0);
    r.clock.tick(1);
    await waitFor(() => r.controller.state.frameIndex === 1);
  });

  // No tick and no wait come between the failure and the check, so the controller must react to
  // the player's report directly even though playback is paused.
  it('that fails while paused is taken at once', async () => {
    const V = storyOf('V', [videoFrame('v1', 'https://v/1')]);
    const r = rig([V]);
    await r.controller.bootstrap('V');
    r.controller.togglePlay();
    (r.controller.state.activePlayer as ScriptedPlayer).fail();
    expect(r.controller.state.videoFailed).toBe(true);
  });
});
