// Head pose and expression codes derived from the 68 landmarks and the expression scores.
type Point = [number, number];

/** Expression codes, in the order the expression net scores them. */
export const EXPRESSIONS = ['neutral', 'happy', 'sad', 'angry', 'fearful', 'disgusted', 'surprised'] as const;

/** Index of the strongest expression in EXPRESSIONS (0 neutral … 6 surprised). */
export function expressionCode(scores: Partial<Record<string, number>>): number {
  let best = 0;
  let bestScore = -Infinity;
  EXPRESSIONS.forEach((name, i) => {
    const s = scores[name] ?? -Infinity;
    if (s > bestScore) {
      bestScore = s;
      best = i;
    }
  });
  return best;
}

function mean(points: Point[], from: number, to: number): Point {
  let x = 0;
  let y = 0;
  for (let i = from; i <= to; i++) {
    const p = points[i];
    if (!p) throw new Error('landmark index out of range');
    x += p[0];
    y += p[1];
  }
  const n = to - from + 1;
  return [x / n, y / n];
}

const deg = (r: number) => (r * 180) / Math.PI;
const clamp1 = (v: number) => Math.max(-1, Math.min(1, v));

/**
 * Rough pose in whole degrees from 2D landmarks alone (the nets give no pose).
 * Roll: slope of the eye line, positive when the picture-right eye is lower.
 * Yaw: where the nose tip sits between the jaw ends, positive when it is nearer the picture-right side.
 * Pitch: where the nose tip sits between the eye line and the mouth, positive when the head tilts up.
 */
export function estimatePose(landmarks: Point[]): { Yaw: number; Pitch: number; Roll: number } {
  if (landmarks.length !== 68) throw new Error('pose needs 68 landmarks');
  const leftEye = mean(landmarks, 36, 41);
  const rightEye = mean(landmarks, 42, 47);
  const mouth = mean(landmarks, 48, 67);
  const nose = landmarks[30] as Point;
  const jawL = landmarks[0] as Point;
  const jawR = landmarks[16] as Point;

  const roll = Math.atan2(rightEye[1] - leftEye[1], rightEye[0] - leftEye[0]);
  // Undo the roll so yaw and pitch are measured along the face's own axes.
  const c = Math.cos(-roll);
  const s = Math.sin(-roll);
  const rot = (p: Point): Point => [p[0] * c - p[1] * s, p[0] * s + p[1] * c];
  const [nx, ny] = rot(nose);
  const [lx] = rot(jawL);
  const [rx] = rot(jawR);
  const eyeY = (rot(leftEye)[1] + rot(rightEye)[1]) / 2;
  const mouthY = rot(mouth)[1];

  const across = rx - lx;
  const yaw = across > 0 ? Math.asin(clamp1(((nx - lx) / across) * 2 - 1)) : 0;
  // On a level frontal face the nose tip sits a little past half-way from the eyes to the mouth.
  const down = mouthY - eyeY;
  const pitch = down > 0 ? Math.asin(clamp1((0.62 - (ny - eyeY) / down) * 2.5)) : 0;
  const whole = (r: number) => Math.round(deg(r)) + 0; // + 0 turns -0 into 0
  return { Yaw: whole(yaw), Pitch: whole(pitch), Roll: whole(roll) };
}
