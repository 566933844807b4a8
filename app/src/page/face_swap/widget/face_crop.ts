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

/** How a face photo of `photo` size fills a square box: percentages of the box, and the drawn width. */
export interface FaceLayout {
  width: string;
  height: string;
  left: string;
  top: string;
  /** The whole photo's drawn width, in box sides. */
  drawnSides: number;
}

/**
 * The layout of a photo of known size in a square box: the face's square filling the box, or without
 * one, the whole photo cover-fitted and centred. Undefined for a photo of no size.
 */
export function faceLayout(
  photo: { width: number; height: number },
  square: Square | undefined,
): FaceLayout | undefined {
  const { width, height } = photo;
  if (!(width > 0) || !(height > 0)) return undefined;
  const pct = (v: number) => `${v * 100}%`;
  if (square) {
    return {
      width: pct(width / square.size),
      height: pct(height / square.size),
      left: pct(-square.left / square.size),
      top: pct(-square.top / square.size),
      drawnSides: width / square.size,
    };
  }
  const side = Math.min(width, height);
  return {
    width: pct(width / side),
    height: pct(height / side),
    left: pct(-(width - side) / 2 / side),
    top: pct(-(height - side) / 2 / side),
    drawnSides: width / side,
  };
}
