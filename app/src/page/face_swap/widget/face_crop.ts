// The square of a face picture that the avatars show: centred on the first detected face, with a side
// of 1.15 × the larger side of its box.

export interface DetectedFace {
  width?: number;
  height?: number;
  center?: unknown[];
}

export interface Square {
  left: number;
  top: number;
  size: number;
}

export function faceCropSquare(faces: readonly DetectedFace[] | undefined): Square | undefined {
  const face = faces?.[0];
  if (!face) return undefined;
  const [cx, cy] = face.center ?? [];
  const width = face.width ?? 0;
  const height = face.height ?? 0;
  if (typeof cx !== 'number' || typeof cy !== 'number' || !Number.isFinite(cx) || !Number.isFinite(cy)) {
    return undefined;
  }
  const size = 1.15 * Math.max(width, height);
  if (!(size > 0)) return undefined;
  return { left: cx - size / 2, top: cy - size / 2, size };
}

export interface Placement {
  width: number;
  height: number;
  left: number;
  top: number;
}

/**
 * Where to draw a picture of `natural` size inside a square box of side `box` so that `square` fills
 * the box exactly (the rest is clipped by the box).
 */
export function placeSquare(
  natural: { width: number; height: number },
  square: Square,
  box: number,
): Placement {
  const scale = box / square.size;
  return {
    width: natural.width * scale,
    height: natural.height * scale,
    left: -square.left * scale,
    top: -square.top * scale,
  };
}
