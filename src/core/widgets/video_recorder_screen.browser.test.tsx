/*
 * Drives the video recorder page through its whole flow against fake camera, file and lifecycle
 * services. Each test first shapes the fake camera, then mounts the page with `open`, taps
 * buttons, and polls with `waitFor` until the page reaches the expected phase. Recording time
 * comes from the shared `clock` variable, which the page reads through its `now` prop, so a test
 * jumps ahead by assigning to it. Results are checked through the `onClose` mock and through what
 * the fakes have noted.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle, FakeAppLifecycle } from '@/core/platform/app_lifecycle';
import { camera, FakeCamera } from '@/core/platform/camera';
import { FakeLocalFiles, localFiles } from '@/core/platform/local_files';
import { isDisabled, present, tap, textOf } from './testing/interactions';
import { mountView, type MountedView } from './testing/mount_view';
import { WAIT_MS } from './testing/wait_for';
import { GALLERY_MARKER, VideoRecorderScreen } from './video_recorder_screen';

let view: MountedView | null = null;
let cameras: FakeCamera;
let files: FakeLocalFiles;
let lifecycle: FakeAppLifecycle;
let clock = 0;

// The fakes must be in place before a test mounts the page, because the page asks for the camera
// and the lifecycle as soon as its mount effect runs.
beforeEach(() => {
  cameras = new FakeCamera();
  files = new FakeLocalFiles();
  lifecycle = new FakeAppLifecycle();
  camera.set(cameras);
  localFiles.set(files);
  appLifecycle.set(lifecycle);
  clock = 0;
});

// Unmounting comes before the resets: the page's cleanup clears its ticker, cancels its lifecycle
// subscription and disposes its controller while the fakes are still installed.
afterEach(() => {
  view?.unmount();
  view = null;
  camera.reset();
  localFiles.reset();
  appLifecycle.reset();
});

/**
 * Polls inside act: the page's camera steps and its 50 ms ticker update it on their own, and each
 * poll lets them settle before looking.
 */
async function waitFor(probe: () => unknown, ms = WAIT_MS): Promise<void> {
  // This deadline uses real time, not `clock`. The probe runs before the deadline is tested, so a
  // condition that turns true during the last wait still passes, and the probe runs at least once
  // even with `ms` at 0.
  const end = Date.now() + ms;
  for (;;) {
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    if (probe()) return;
    if (Date.now() > end) throw new Error('waitFor timed out');
  }
}

/**
 * The arrow given as `now` reads `clock` on every call, so a later assignment reaches the running
 * ticker without a new render.
 */
async function open(showGallery = false) {
  const onClose = vi.fn();
  view = await mountView(
    <VideoRecorderScreen maxDurationMs={30_000} showGallery={showGallery} onClose={onClose} now={() => clock} />,
  );
  return onClose;
}

const phase = () => document.querySelector('[data-testid="video_recorder_screen"]')?.getAttribute('data-phase');
const recording = () =>
  document.querySelector('[data-testid="video_record_shutter"]')?.getAttribute('data-recording') === 'true';

/**
 * The phase is 'live' from the first render, before any camera is bound, so the enabled shutter is
 * the real sign that recording can start.
 */
async function startRecording() {
  await waitFor(() => phase() === 'live' && !isDisabled('video_record_shutter'));
  await tap('video_record_shutter');
  await waitFor(() => recording());
}

describe('recording a clip', () => {
  it('ignores a stop before 1 s, stops at 1 s, and done closes with the clip', async () => {
    const onClose = await open();
    await startRecording();
    // The recording started at 0, so this tap comes 600 ms in and must leave it running.
    clock = 600;
    await tap('video_record_shutter');
    expect(recording()).toBe(true);
    clock = 1_000;
    // The countdown changes only when a tick stores the new elapsed time: 30 s less 1 s shows 29.
    // The stop tap itself reads the clock directly.
    await waitFor(() => textOf('video_record_countdown') === '29');
    await tap('video_record_shutter');
    await waitFor(() => phase() === 'review');
    await tap('video_record_done');
    expect(onClose).toHaveBeenCalledWith(cameras.recorded[0]);
  });

  it('stops by itself at the limit and shows the review', async () => {
    await open();
    await startRecording();
    // No tap follows. The next tick sees 30 000 ms elapsed, which meets `maxDurationMs`, and stops
    // the recording.
    clock = 30_000;
    await waitFor(() => phase() === 'review');
    expect(cameras.recorded).toHaveLength(1);
  });

  it('a retake deletes the clip and shows the camera again', async () => {
    await open();
    await startRecording();
    clock = 2_000;
    await tap('video_record_shutter');
    await waitFor(() => phase() === 'review');
    const clip = cameras.recorded[0] ?? '';
    expect(files.files.has(clip)).toBe(true);
    await tap('video_record_retake');
    await waitFor(() => phase() === 'live');
    // The page starts the removal without awaiting it. The wait for 'live' sleeps at least 20 ms,
    // which gives the removal time to finish.
    expect(files.files.has(clip)).toBe(false);
  });

  it('closing while recording stops the camera, then closes without a value', async () => {
    const onClose = await open();
    await startRecording();
    // The clock still stands at 0 here, so this also shows that closing isn't held back by the
    // minimum length that applies to the shutter.
    await tap('video_record_close');
    await waitFor(() => onClose.mock.calls.length > 0);
    expect(onClose).toHaveBeenCalledWith(null);
    expect(cameras.recorded).toHaveLength(1);
  });
});

describe('the buttons around the shutter', () => {
  it('the torch is off while recording and switched off when the recording stops', async () => {
    // This has to be set before `open`, since the page tries the flash once while binding the
    // camera and shows the button by the outcome.
    cameras.hasTorch = true;
    await open();
    await waitFor(() => present('video_record_torch'));
    await tap('video_record_torch');
    await waitFor(() => cameras.flashModes.at(-1) === 'torch');
    await startRecording();
    expect(document.querySelector<HTMLButtonElement>('[data-testid="video_record_torch"]')?.disabled).toBe(true);
    clock = 1_500;
    await tap('video_record_shutter');
    await waitFor(() => phase() === 'review');
    expect(cameras.flashModes.at(-1)).toBe('off');
  });

  it('two cameras facing the same way: the switch shows and does nothing', async () => {
    // With 'back' on both sides the search for another direction finds nothing, the fallback is
    // camera a, and its equal direction prevents a second bind.
    cameras.cameras = [
      { id: 'a', name: 'back a', lensDirection: 'back' },
      { id: 'b', name: 'back b', lensDirection: 'back' },
    ];
    await open();
    await waitFor(() => present('video_record_flip'));
    await tap('video_record_flip');
    expect(cameras.controllers).toHaveLength(1);
  });

  it('a front and a back camera: the switch binds the other one', async () => {
    cameras.cameras = [
      { id: 'f', name: 'front', lensDirection: 'front' },
      { id: 'b', name: 'back', lensDirection: 'back' },
    ];
    await open();
    await waitFor(() => cameras.controllers.length === 1);
    // The back camera is chosen although the front one is listed first.
    expect(cameras.controllers[0]?.description.id).toBe('b');
    await waitFor(() => present('video_record_flip'));
    await tap('video_record_flip');
    await waitFor(() => cameras.controllers.length === 2);
    expect(cameras.controllers[1]?.description.id).toBe('f');
    expect(cameras.controllers[0]?.disposed).toBe(true);
  });

  it('the gallery button closes with the marker and hides while recording', async () => {
    const onClose = await open(true);
    await startRecording();
    expect(present('video_record_gallery')).toBe(false);
    clock = 1_000;
    await tap('video_record_shutter');
    await waitFor(() => phase() === 'review');
    await tap('video_record_retake');
    await waitFor(() => present('video_record_gallery'));
    await tap('video_record_gallery');
    expect(onClose).toHaveBeenCalledWith(GALLERY_MARKER);
  });
});

describe('without a camera', () => {
  it('shows the permission panel, opens the settings, and comes back live after the app returns', async () => {
    // An empty camera list leads to the same panel as a refused permission.
    cameras.cameras = [];
    await open();
    await waitFor(() => phase() === 'denied');
    expect(textOf('video_record_denied')).toContain('Нужен доступ к камере');
    await tap('video_record_settings');
    expect(cameras.settingsOpened).toBe(1);
    cameras.cameras = [{ id: 'back-0', name: 'back', lensDirection: 'back' }];
    // Only a page in the 'denied' phase reacts to this event; it then looks for cameras again and
    // finds the one added above.
    lifecycle.emitter.emit('resumed');
    await waitFor(() => phase() === 'live');
  });

  it('a camera refusing to record shows the panel', async () => {
    // The camera still opens normally, so the page goes live first and the failure appears only at
    // the shutter tap.
    cameras.failRecording = true;
    await open();
    await waitFor(() => phase() === 'live' && !isDisabled('video_record_shutter'));
    await tap('video_record_shutter');
    await waitFor(() => phase() === 'denied');
  });
});
