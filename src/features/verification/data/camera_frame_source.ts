/*
 * Opens a camera, hands out stills on request and releases it again. The opened controller sits in
 * one field that start fills and stop empties; capture reads it on each call, so it answers null
 * before start has finished and after stop has begun.
 */
import { camera, STILLS_SETTINGS, type Camera, type CameraController } from '@/core/platform/camera';
import type { LivenessFrameSource } from '../domain/liveness';

/** The camera facing the user (or the first one) as a source of JPEG stills for one liveness session. */
export class CameraFrameSource implements LivenessFrameSource {
  controller: CameraController | null = null;

  constructor(private readonly cameras: () => Camera = () => camera.get()) {}

  async start(): Promise<void> {
    if (this.controller) return;
    const available = await this.cameras().availableCameras();
    const chosen = available.find((c) => c.lensDirection === 'front') ?? available[0];
    if (!chosen) throw new Error('no camera');
    const controller = this.cameras().createController(chosen, STILLS_SETTINGS);
    try {
      await controller.initialize();
    } catch (error) {
      // The controller is not in the field yet, so stop could not reach it; it has to be released
      // here.
      await controller.dispose();
      throw error;
    }
    this.controller = controller;
  }

  async capture(): Promise<Uint8Array | null> {
    const controller = this.controller;
    if (!controller || !controller.isInitialized || controller.isTakingPicture) return null;
    try {
      // Awaited inside the try so that a rejected picture becomes null instead of reaching the
      // caller.
      return await controller.takePicture();
    } catch {
      return null;
    }
  }

  async stop(): Promise<void> {
    const controller = this.controller;
    // Cleared before the wait, so a capture made during the release already gets null.
    this.controller = null;
    await controller?.dispose();
  }
}
