import { platform, type CameraDescription } from '@/platform';
import { logger } from '@/toolkit/logger';

/** The phone's cameras, read once at start-up and never refreshed while the process lives. */
export let cameras: readonly CameraDescription[] = [];

/** Fills `cameras` from the camera service; a failing service leaves the list empty. */
export async function loadCameras(): Promise<readonly CameraDescription[]> {
  try {
    cameras = await platform.camera.listCameras();
  } catch (e) {
    logger.e('camera list unavailable', e);
    cameras = [];
  }
  return cameras;
}
