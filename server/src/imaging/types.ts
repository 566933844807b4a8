export interface DetectedFace {
  /** Face box in picture pixels of the upright (EXIF-oriented) image. */
  x: number;
  y: number;
  width: number;
  height: number;
  center: [number, number];
  /** The 68 points of the iBUG layout: jaw 0–16, brows 17–26, nose 27–35, eyes 36–47, mouth 48–67. */
  landmarks: [number, number][];
  attrs: { Age?: number; Gender?: string; Expression?: number; Yaw?: number; Pitch?: number; Roll?: number };
}

export class NoFaceError extends Error {
  constructor(message = 'no face found') {
    super(message);
    this.name = 'NoFaceError';
  }
}

/** An RGB picture as sharp hands it out with `.raw()`: 3 bytes a pixel, rows without padding. */
export interface RgbImage {
  data: Uint8Array;
  width: number;
  height: number;
}
