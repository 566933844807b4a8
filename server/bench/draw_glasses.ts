// Frames drawn onto a face from its landmarks: none of the sample photos' people wears glasses, so
// the bench and the measurements behind the glasses detector draw them. Rims round each eye, a
// bridge across the nose and the arms out to the face's outline, antialiased by sharp's SVG renderer.
import sharp from 'sharp';
import { eyeDistance } from '../src/imaging/mesh.ts';
import type { Point } from '../src/imaging/raster.ts';

export const FRAME_STYLES = {
  black: { colour: '#141414', width: 0.035 },
  brown: { colour: '#3b2417', width: 0.03 },
  metal: { colour: '#5e5e62', width: 0.018 },
} as const;
export type FrameStyle = keyof typeof FRAME_STYLES;

/** The frames for each face (landmarks in picture pixels) as an SVG of the picture's size. */
function glassesSvg(w: number, h: number, faces: Point[][], style: FrameStyle): string {
  const { colour, width } = FRAME_STYLES[style];
  const shapes: string[] = [];
  for (const lm of faces) {
    const e = eyeDistance(lm);
    const [a, b] = [lm[36]!, lm[45]!];
    const angle = (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI;
    const ux = (b[0] - a[0]) / e;
    const uy = (b[1] - a[1]) / e;
    // A point `u`, `v` outer-eye distances along and across the eye line from `p`.
    const off = (p: Point, u: number, v: number): Point => [
      p[0] + (u * ux - v * uy) * e,
      p[1] + (u * uy + v * ux) * e,
    ];
    const centre = (from: number) =>
      lm.slice(from, from + 6).reduce<Point>((m, p) => [m[0] + p[0] / 6, m[1] + p[1] / 6], [0, 0]);
    const [rx, ry] = [0.27 * e, 0.2 * e];
    const stroke = `stroke="${colour}" stroke-width="${(width * e).toFixed(2)}" fill="none" stroke-linecap="round"`;
    const rims = [centre(36), centre(42)].map((c0) => off(c0, 0, 0.03));
    for (const c of rims) {
      shapes.push(
        `<rect x="${(c[0] - rx).toFixed(1)}" y="${(c[1] - ry).toFixed(1)}" width="${(2 * rx).toFixed(1)}" ` +
          `height="${(2 * ry).toFixed(1)}" rx="${(0.6 * ry).toFixed(1)}" transform="rotate(${angle.toFixed(2)} ` +
          `${c[0].toFixed(1)} ${c[1].toFixed(1)})" ${stroke}/>`,
      );
    }
    const [l, r] = rims as [Point, Point];
    const p1 = off(l, 0.27, -0.06);
    const p2 = off(r, -0.27, -0.06);
    const mid = off([(p1[0] + p2[0]) / 2, (p1[1] + p2[1]) / 2], 0, -0.03);
    shapes.push(
      `<path d="M${p1[0].toFixed(1)} ${p1[1].toFixed(1)} Q${mid[0].toFixed(1)} ${mid[1].toFixed(1)} ` +
        `${p2[0].toFixed(1)} ${p2[1].toFixed(1)}" ${stroke}/>`,
    );
    // The arms: from the rims' outer edge to the face's outline at the eye's height, and a little past.
    for (const [rim, dir, edge] of [
      [l, -1, lm[0]!],
      [r, 1, lm[16]!],
    ] as const) {
      const from = off(rim, dir * 0.27, -0.1);
      const reach = Math.abs((edge[0] - rim[0]) * ux + (edge[1] - rim[1]) * uy) / e;
      const to = off(rim, dir * (reach + 0.06), -0.1);
      shapes.push(
        `<line x1="${from[0].toFixed(1)}" y1="${from[1].toFixed(1)}" x2="${to[0].toFixed(1)}" y2="${to[1].toFixed(1)}" ${stroke}/>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${shapes.join('')}</svg>`;
}

async function uprightSize(picture: Buffer): Promise<[number, number]> {
  const meta = await sharp(picture).metadata();
  return (meta.orientation ?? 1) >= 5 ? [meta.height!, meta.width!] : [meta.width!, meta.height!];
}

/** The picture with frames of the given style drawn onto each face (landmarks in its upright pixels). */
export async function drawGlasses(picture: Buffer, faces: Point[][], style: FrameStyle): Promise<Buffer> {
  const [w, h] = await uprightSize(picture);
  return sharp(picture)
    .rotate()
    .composite([{ input: Buffer.from(glassesSvg(w, h, faces, style)) }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Where drawGlasses draws: the frames' coverage (0–255) of each pixel of the upright picture. */
export async function drawnFrames(picture: Buffer, faces: Point[][], style: FrameStyle): Promise<Uint8Array> {
  const [w, h] = await uprightSize(picture);
  const alpha = await sharp(Buffer.from(glassesSvg(w, h, faces, style)))
    .ensureAlpha()
    .extractChannel(3)
    .raw()
    .toBuffer();
  return new Uint8Array(alpha.buffer, alpha.byteOffset, alpha.length);
}
