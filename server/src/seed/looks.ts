// The looks of the seed pictures: tints, duotones, posterising, frames, sepia and the rest.
import sharp, { type Sharp } from 'sharp';
import { stylise } from '../imaging/style.ts';
import type { RgbImage } from '../imaging/types.ts';

type Rgb = [number, number, number];
/**
 * Works on raw pixels in and out, so chain can hand one look's result to the next with no encoding
 * in between.
 */
export type Look = (img: RgbImage) => Promise<RgbImage>;

/**
 * Raw pixels carry no header, so sharp has to be told the size and channel count; img.data must
 * hold width · height · 3 bytes.
 */
export const toSharp = (img: RgbImage) =>
  sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } });

/**
 * Runs the pipeline and takes its pixels back. Laying an SVG over a picture can add an alpha
 * channel, which is dropped here because toSharp and mapPixels count three bytes a pixel.
 */
export async function fromSharp(s: Sharp): Promise<RgbImage> {
  const { data, info } = await s.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`seed picture step gave ${info.channels} channels`);
  // A view on the Buffer's memory, not a copy; the offset matters because a Buffer may start
  // partway into its ArrayBuffer.
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

/**
 * Calls `f` with one shared `px` for the whole picture, so `f` must set all three channels or the
 * previous pixel's value stays. The results must lie in 0 to 255: a Uint8Array wraps round instead
 * of clamping.
 */
function mapPixels(img: RgbImage, f: (r: number, g: number, b: number, out: Rgb) => void): RgbImage {
  const out = new Uint8Array(img.data.length);
  const px: Rgb = [0, 0, 0];
  for (let i = 0; i < out.length; i += 3) {
    f(img.data[i] as number, img.data[i + 1] as number, img.data[i + 2] as number, px);
    out[i] = px[0];
    out[i + 1] = px[1];
    out[i + 2] = px[2];
  }
  return { ...img, data: out };
}

/**
 * The same weights as in luma below, so change both together. They add up to 1, which keeps a grey
 * pixel at its own value.
 */
const LUMA: Rgb = [0.299, 0.587, 0.114];
const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

/**
 * Mixes two colours by brightness: black becomes `dark`, white becomes `light`, and t = 0.5 lands
 * halfway, so 20 and 255 give 138.
 */
const duotone =
  (dark: Rgb, light: Rgb): Look =>
  async (img) =>
    mapPixels(img, (r, g, b, o) => {
      const t = luma(r, g, b) / 255;
      for (let c = 0; c < 3; c++) o[c] = Math.round((dark[c] as number) * (1 - t) + (light[c] as number) * t);
    });

const posterise =
  (levels: number): Look =>
  async (img) => {
    // Needs at least two levels. With 5 the step is 63.75, so 100 is nearest to level 2 and comes
    // out as 128.
    const step = 255 / (levels - 1);
    return mapPixels(img, (r, g, b, o) => {
      o[0] = Math.round(Math.round(r / step) * step);
      o[1] = Math.round(Math.round(g / step) * step);
      o[2] = Math.round(Math.round(b / step) * step);
    });
  };

/**
 * The first two rows add up to more than 1, so highlights clip: white gives 255, 255 and about
 * 239, a warm cream.
 */
const sepia: Look = (img) =>
  fromSharp(
    toSharp(img).recomb([
      [0.393, 0.769, 0.189],
      [0.349, 0.686, 0.168],
      [0.272, 0.534, 0.131],
    ]),
  );

/**
 * The offset makes 128 the fixed point of the contrast: at 1.15 it is -19.2, so 128 stays 128
 * while 200 rises to about 211.
 */
const mono =
  (contrast = 1.15): Look =>
  (img) =>
    fromSharp(
      toSharp(img)
        .recomb([LUMA, LUMA, LUMA]) // grey, but still three channels
        .linear(contrast, -(contrast - 1) * 128),
    );

const channels =
  (gain: Rgb, offset: Rgb = [0, 0, 0]): Look =>
  (img) =>
    fromSharp(toSharp(img).linear(gain, offset));

const hue =
  (degrees: number, saturation = 1.2): Look =>
  (img) =>
    fromSharp(toSharp(img).modulate({ hue: degrees, saturation }));

const tint =
  (colour: string): Look =>
  (img) =>
    fromSharp(toSharp(img).tint(colour));

const cartoon: Look = async (img) => stylise(img);

const vignette =
  (strength = 0.75): Look =>
  (img) => {
    // Clear out to 55% of the gradient's radius, then darkening to `strength` (an opacity from 0
    // to 1) at its end. The centre sits a little above the middle.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${img.width}" height="${img.height}">
      <defs><radialGradient id="v" cx="50%" cy="45%" r="70%">
        <stop offset="55%" stop-color="#000" stop-opacity="0"/>
        <stop offset="100%" stop-color="#000" stop-opacity="${strength}"/>
      </radialGradient></defs>
      <rect width="100%" height="100%" fill="url(#v)"/></svg>`;
    return fromSharp(toSharp(img).composite([{ input: Buffer.from(svg) }]));
  };

const glow: Look = async (img) => {
  // Blurred at a quarter size: the glow is soft anyway and this keeps it cheap.
  const soft = await toSharp(img)
    .resize(Math.round(img.width / 4), Math.round(img.height / 4))
    .blur(3)
    .resize(img.width, img.height)
    .modulate({ brightness: 1.1 })
    .png({ compressionLevel: 0 })
    .toBuffer();
  // The PNG brings its own size, so unlike the raw noise in grain it needs no `raw` description.
  return fromSharp(toSharp(img).composite([{ input: soft, blend: 'soft-light' }]));
};

// Film grain: one grey noise field per size, the same on every run (seeded), reused.
const noiseFields = new Map<string, Buffer>();
/**
 * Keeps one field per size for the life of the process, width · height · 3 bytes each. Callers
 * share the same Buffer, so they must not write to it.
 */
function noiseField(width: number, height: number): Buffer {
  const key = `${width}x${height}`;
  let field = noiseFields.get(key);
  if (!field) {
    let seed = (width * 73856093) ^ (height * 19349663);
    const next = () => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The shift by 0 makes the 32-bit result unsigned, so the division gives a number from 0 up
      // to but not including 1.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    field = Buffer.alloc(width * height * 3);
    for (let i = 0; i < width * height; i++) {
      // Sum of three uniforms: close enough to Gaussian grain, sigma about 28 around mid-grey.
      const v = 128 + (next() + next() + next() - 1.5) * 56;
      // Writes one value to all three channels, which keeps the grain grey. With a spread of 56
      // the values run from 44 to 212, so the clamps matter only if that factor grows.
      field.fill(v < 0 ? 0 : v > 255 ? 255 : Math.round(v), i * 3, i * 3 + 3);
    }
    noiseFields.set(key, field);
  }
  return field;
}

/**
 * Overlay leaves a pixel almost unchanged where the noise is near mid-grey, brightens it where the
 * noise is lighter and darkens it where it is darker.
 */
const grain: Look = async (img) =>
  fromSharp(
    toSharp(img).composite([
      {
        input: noiseField(img.width, img.height),
        raw: { width: img.width, height: img.height, channels: 3 },
        blend: 'overlay',
      },
    ]),
  );

/** A border of `colour` with a thin inner line, keeping the picture's size. */
/** Where a look moves the picture's pixels: x' = x · sx + ox, y' = y · sy + oy. */
export interface Placement {
  sx: number;
  sy: number;
  ox: number;
  oy: number;
}

/** Looks that shrink the picture into a border; every other look leaves pixels where they are. */
const framed = new WeakSet<Look>();
/**
 * Shared by frame and placementOf, so that both reckon with the same border; 800 pixels wide gives
 * 36.
 */
const frameEdge = (width: number) => Math.round(width * 0.045);

/** Where the look puts the pixels of a picture of this size. */
export function placementOf(look: Look, width: number, height: number): Placement {
  if (!framed.has(look)) return { sx: 1, sy: 1, ox: 0, oy: 0 };
  const edge = frameEdge(width);
  // For 800 by 1000 the edge is 36, so sx is 0.91 and sy 0.928: the point (100, 100) maps to (127,
  // 128.8). The two scales differ because the edge depends on the width alone.
  return { sx: (width - 2 * edge) / width, sy: (height - 2 * edge) / height, ox: edge, oy: edge };
}

const frame = (colour: string, line: string): Look => {
  const look: Look = async (img) => {
    const edge = frameEdge(img.width);
    // Takes two edges off both sides and then adds them back as border, so the size comes out as
    // it went in.
    const inner = await toSharp(img)
      .resize(img.width - 2 * edge, img.height - 2 * edge)
      .extend({ top: edge, bottom: edge, left: edge, right: edge, background: colour })
      .png()
      .toBuffer();
    // The line runs inside the border: with an edge of 36 it is centred 16 pixels in and 4 thick,
    // clear of the picture. The minimum of 2 keeps it visible on small pictures.
    const gap = Math.round(edge * 0.45);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${img.width}" height="${img.height}">
      <rect x="${gap}" y="${gap}" width="${img.width - 2 * gap}" height="${img.height - 2 * gap}"
        fill="none" stroke="${line}" stroke-width="${Math.max(2, Math.round(edge * 0.12))}"/></svg>`;
    return fromSharp(sharp(inner).composite([{ input: Buffer.from(svg) }]));
  };
  // Membership goes by function identity, so a function wrapped around this look would count as
  // unframed unless it is added too, as chain does.
  framed.add(look);
  return look;
};

/** Looks one after the other; a chain is framed when one of its looks is (the frame comes last in each). */
const chain = (...styles: Look[]): Look => {
  const look: Look = async (img) => {
    let out = img;
    for (const s of styles) out = await s(out);
    return out;
  };
  // placementOf reckons with a single border, so a chain should hold at most one frame.
  if (styles.some((s) => framed.has(s))) framed.add(look);
  return look;
};

const natural = channels([1.04, 1.02, 1], [2, 0, 0]);

/** Every look by name, so a worker can be told which one to apply. */
export const LOOKS: Record<string, Look> = {
  natural,
  vignette: vignette(),
  'frame-gold': frame('#c9a24a', '#fff3c4'),
  warm: channels([1.1, 1.0, 0.88]),
  glow,
  'frame-white': frame('#f4f1ea', '#9a8f7a'),
  sepia,
  'sepia-vignette': chain(sepia, vignette(0.8)),
  'warm-grain': chain(channels([1.08, 1.0, 0.86]), grain),
  faded: channels([0.8, 0.78, 0.74], [40, 36, 30]),
  'sepia-frame': chain(sepia, frame('#efe4cc', '#7a6440')),
  'sepia-bands': chain(posterise(8), sepia),
  'duo-night': duotone([20, 24, 82], [255, 110, 190]),
  'duo-lagoon': duotone([6, 70, 80], [250, 235, 90]),
  'duo-sunset': duotone([60, 10, 90], [255, 170, 60]),
  'hue-green': hue(120),
  'hue-violet-glow': chain(hue(240, 1.4), glow),
  'cool-vignette': chain(channels([0.85, 0.98, 1.15]), vignette(0.8)),
  cartoon,
  poster: posterise(5),
  'poster-frame': chain(posterise(4), frame('#111111', '#f2f2f2')),
  'cartoon-vignette': chain(cartoon, vignette(0.6)),
  'duo-poster': chain(duotone([30, 20, 60], [240, 200, 120]), posterise(6)),
  'cartoon-frame': chain(cartoon, frame('#1b1b1b', '#f5d76e')),
  mono: mono(),
  'mono-hard': mono(1.45),
  'mono-vignette': chain(mono(), vignette(0.85)),
  'mono-grain': chain(mono(), grain),
  'mono-frame': chain(mono(1.2), frame('#0d0d0d', '#d8d8d8')),
  'tint-blue': tint('#4a6fa5'),
  'duo-plum': duotone([90, 0, 60], [255, 220, 120]),
  'poster-vignette': chain(posterise(5), vignette(0.5)),
  'hue-gold': hue(60, 1.3),
  'sepia-grain': chain(sepia, grain),
  'tint-rose': tint('#b0527a'),
  'mono-frame-white': chain(mono(1.3), frame('#ffffff', '#222222')),
  'duo-mint': duotone([0, 40, 60], [180, 255, 230]),
  'hue-magenta-glow': chain(hue(300, 1.5), glow),
  'poster-3': posterise(3),
};

/**
 * Names must be keys of LOOKS. Both sides are typed as plain strings, so the compiler does not
 * catch a misspelt one.
 */
export const EFFECT_LOOKS = [
  'cartoon',
  'duo-plum',
  'poster-vignette',
  'hue-gold',
  'sepia-grain',
  'tint-rose',
  'mono-frame-white',
  'duo-mint',
  'hue-magenta-glow',
  'poster-3',
];
