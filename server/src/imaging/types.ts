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

/** Where a face of a template picture is, found once per picture and stored with it. */
export interface TemplateFace {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The 68 landmarks, as in DetectedFace. */
  landmarks: [number, number][];
  /** The face mesh: triangles as index triples into meshPoints(landmarks). */
  triangles: number[];
  /**
   * The frames of the glasses the face wears, null when it wears none; missing on faces stored
   * before glasses were looked for, which are looked at when swapped.
   */
  glasses?: GlassesMask | null;
}

/** A face region of a template picture, in its pixels: the swap works on the face inside it. */
export interface FaceRegion {
  x: number;
  y: number;
  width: number;
  height: number;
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

/** Why a face cannot be swapped well: the app shows each in the user's language. */
export const UNUSABLE_REASONS = {
  faceTooSmall: 'the face in the photo is too small; use a closer photo',
  faceTurned: 'the face in the photo is turned too far; use a photo facing the camera',
  faceBlurred: 'the face in the photo is too blurred; use a sharper photo',
} as const;

export type UnusableReason = keyof typeof UNUSABLE_REASONS;

/** The reason a message of UnusableFaceError stands for, if it is one. */
export function unusableReason(message: string): UnusableReason | undefined {
  return (Object.keys(UNUSABLE_REASONS) as UnusableReason[]).find((r) => UNUSABLE_REASONS[r] === message);
}

/** A face is there but too small, turned or blurred to swap well; the reason says which. */
export class UnusableFaceError extends Error {
  readonly reason: UnusableReason | undefined;
  /** A reason, or the message of one (as it crosses from a worker). */
  constructor(reasonOrMessage: string) {
    const reason = Object.hasOwn(UNUSABLE_REASONS, reasonOrMessage)
      ? (reasonOrMessage as UnusableReason)
      : unusableReason(reasonOrMessage);
    super(reason ? UNUSABLE_REASONS[reason] : reasonOrMessage);
    this.name = 'UnusableFaceError';
    this.reason = reason;
  }
}

/** A face's frames: 1 bit a pixel of its levelled patch, row by row, base64. */
export interface GlassesMask {
  cols: number;
  rows: number;
  bits: string;
}
