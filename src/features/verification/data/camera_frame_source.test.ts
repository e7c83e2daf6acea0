/*
 * Exercises CameraFrameSource against a FakeCamera, so that opening, capturing and releasing can
 * be observed without a device. Each test gets a new fake and source from setUp, drives start,
 * capture and stop, and then looks at the fake's controllers and settings to see what was opened
 * and what was disposed.
 */
import { describe, expect, it } from 'vitest';
import { FakeCamera, STILLS_SETTINGS, type CameraDescription } from '@/core/platform/camera';
import { CameraFrameSource } from './camera_frame_source';

const back: CameraDescription = { id: 'b', name: 'back', lensDirection: 'back' };
const front: CameraDescription = { id: 'f', name: 'front', lensDirection: 'front' };

function setUp(cameras: CameraDescription[]) {
  const fake = new FakeCamera();
  fake.cameras = cameras;
  return { fake, source: new CameraFrameSource(() => fake) };
}

describe('the front camera as a source of stills', () => {
  it.each([
    ['the camera facing the user is chosen', [back, front], 'f'],
    ['a phone with only a rear camera uses it', [back], 'b'],
  ])('%s, with medium JPEG stills and no sound', async (_, cameras, id) => {
    const { fake, source } = setUp(cameras);
    await source.start();
    expect(fake.controllers.map((c) => c.description.id)).toEqual([id]);
    expect(fake.settingsUsed).toEqual([STILLS_SETTINGS]);
  });

  it('fails to start without a camera, and starts once', async () => {
    await expect(setUp([]).source.start()).rejects.toThrow('no camera');
    const { fake, source } = setUp([front]);
    await source.start();
    // The second start finds a controller already held and returns at once, so the fake sees one
    // creation.
    await source.start();
    expect(fake.controllers).toHaveLength(1);
  });

  it('releases a camera that failed to open', async () => {
    const { fake, source } = setUp([front]);
    // Initialising fails after the controller exists, so the source has to dispose of it before
    // passing the error on.
    fake.failInitialize = true;
    await expect(source.start()).rejects.toThrow('refused');
    expect(fake.controllers[0]?.disposed).toBe(true);
    expect(source.controller).toBeNull();
  });

  it('gives the stills, and nothing while stopped, busy or failing', async () => {
    const { fake, source } = setUp([front]);
    expect(await source.capture()).toBeNull();
    await source.start();
    fake.pictures.push(Uint8Array.of(1));
    expect(await source.capture()).toEqual(Uint8Array.of(1));
    expect(await source.capture()).toBeNull();
    const controller = fake.controllers[0]!;
    controller.isTakingPicture = true;
    // A picture is waiting, so the null below comes from the busy flag and not from an empty
    // queue.
    fake.pictures.push(Uint8Array.of(2));
    expect(await source.capture()).toBeNull();
    controller.isTakingPicture = false;
    await source.stop();
    expect(controller.disposed).toBe(true);
    expect(await source.capture()).toBeNull();
    // Stopping again finds no controller and must simply resolve.
    await source.stop();
  });
});
