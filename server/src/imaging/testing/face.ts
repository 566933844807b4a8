// A drawn face for the imaging tests: 68 landmarks in the iBUG layout on an ellipse, and pictures.
import type { Point } from '../raster.ts';

export interface DrawnFace {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

/** 68 landmarks of a frontal face whose jaw follows the lower half of the ellipse. */
export function drawnLandmarks({ cx, cy, rx, ry }: DrawnFace): Point[] {
  const pts: Point[] = [];
  for (let i = 0; i <= 16; i++) {
    const t = (Math.PI * i) / 16;
    pts.push([cx - rx * Math.cos(t), cy + ry * Math.sin(t)]);
  }
  for (let i = 0; i < 10; i++) pts.push([cx - 0.7 * rx + (1.4 * rx * i) / 9, cy - 0.4 * ry]);
  for (let i = 0; i < 4; i++) pts.push([cx, cy - 0.25 * ry + (0.45 * ry * i) / 3]);
  for (let i = 0; i < 5; i++) pts.push([cx - 0.2 * rx + (0.4 * rx * i) / 4, cy + 0.3 * ry]);
  for (const ex of [cx - 0.42 * rx, cx + 0.42 * rx]) {
    for (let i = 0; i < 6; i++) {
      const t = Math.PI - (2 * Math.PI * i) / 6;
      pts.push([ex + 0.2 * rx * Math.cos(t), cy - 0.15 * ry - 0.06 * ry * Math.sin(t)]);
    }
  }
  for (const [n, w, h] of [
    [12, 0.45, 0.12],
    [8, 0.3, 0.05],
  ] as const) {
    for (let i = 0; i < n; i++) {
      const t = Math.PI - (2 * Math.PI * i) / n;
      pts.push([cx + w * rx * Math.cos(t), cy + 0.55 * ry - h * ry * Math.sin(t)]);
    }
  }
  return pts;
}

/** An RGB picture filled by a function of the pixel centre. */
export function paint(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number],
): { data: Uint8Array; width: number; height: number } {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(colour(x + 0.5, y + 0.5), (y * width + x) * 3);
  return { data, width, height };
}

export const inEllipse = (x: number, y: number, e: DrawnFace) =>
  ((x - e.cx) / e.rx) ** 2 + ((y - e.cy) / e.ry) ** 2 <= 1;
