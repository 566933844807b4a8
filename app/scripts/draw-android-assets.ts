// Draws the Android launcher icons (legacy, round and adaptive) and the launch splash from the app's logo
// (app/assets-src/images/common/logo.svg, drawn by draw-assets.ts) into the Android project's resources.
// Run: npm run draw-android-assets -w app
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const androidResDir = join(appDir, 'android/app/src/main/res');
const logoFile = join(appDir, 'assets-src/images/common/logo.svg');

/** The logo split into its backdrop (gradient and highlight) and its white glyph, both on the 100-unit grid. */
export function logoParts(source = readFileSync(logoFile, 'utf8')): {
  defs: string;
  backdrop: string;
  glyph: string;
} {
  const defs = /<defs>([\s\S]*?)<\/defs>/.exec(source)?.[1];
  const highlight = /<circle cx="78"[^>]*opacity="[^"]*"\/>/.exec(source);
  const rect = /<rect width="100" height="100" fill="url\(#bg\)"\/>/.exec(source);
  if (!defs || !highlight || !rect) throw new Error(`${logoFile}: the logo's backdrop was not found`);
  const end = source.lastIndexOf('</svg>');
  return {
    defs,
    backdrop: rect[0] + highlight[0],
    glyph: source.slice(highlight.index + highlight[0].length, end),
  };
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// The template's splash sizes (portrait; landscape swaps them), and the unqualified fallback.
const SPLASH: Record<string, readonly [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export interface AndroidPicture {
  /** Under the res folder. */
  path: string;
  width: number;
  height: number;
  svg: string;
  /** Splashes are opaque; icons keep their alpha. */
  opaque: boolean;
}

function svgDoc(w: number, h: number, viewBox: string, body: string, defs: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}" preserveAspectRatio="xMidYMid slice"><defs>${defs}</defs>${body}</svg>`;
}

/** Every picture the Android project takes from the logo. */
export function androidPictures(parts = logoParts()): AndroidPicture[] {
  const { defs, backdrop, glyph } = parts;
  const out: AndroidPicture[] = [];
  // Adaptive layers are 108 dp with a 66 dp safe circle: the 100-unit logo is drawn 72 dp wide, so the glyph's
  // farthest points (the arrow heads, about 43 units from the centre) stay inside it.
  const layer = '-25 -25 150 150';
  // The backdrop stretched over the whole layer, whatever mask the launcher cuts.
  const fullBackdrop = `<g transform="translate(50 50) scale(1.5) translate(-50 -50)">${backdrop}</g>`;
  for (const [name, scale] of Object.entries(DENSITIES)) {
    const icon = Math.round(48 * scale);
    const layerPx = Math.round(108 * scale);
    const legacy = `<clipPath id="shape"><rect x="4" y="4" width="92" height="92" rx="20"/></clipPath>`;
    const round = `<clipPath id="shape"><circle cx="50" cy="50" r="46"/></clipPath>`;
    const whole = `<g clip-path="url(#shape)">${backdrop}</g>${glyph}`;
    out.push(
      {
        path: `mipmap-${name}/ic_launcher.png`,
        width: icon,
        height: icon,
        svg: svgDoc(icon, icon, '0 0 100 100', whole, defs + legacy),
        opaque: false,
      },
      {
        path: `mipmap-${name}/ic_launcher_round.png`,
        width: icon,
        height: icon,
        svg: svgDoc(icon, icon, '0 0 100 100', whole, defs + round),
        opaque: false,
      },
      {
        path: `mipmap-${name}/ic_launcher_foreground.png`,
        width: layerPx,
        height: layerPx,
        svg: svgDoc(layerPx, layerPx, layer, glyph, defs),
        opaque: false,
      },
      {
        path: `mipmap-${name}/ic_launcher_background.png`,
        width: layerPx,
        height: layerPx,
        svg: svgDoc(layerPx, layerPx, layer, fullBackdrop, defs),
        opaque: true,
      },
    );
  }
  const splash = (w: number, h: number): string => {
    // The backdrop covers the screen; the glyph is a third of the shorter side, centred.
    const side = Math.min(w, h);
    const g = side / 3 / 100;
    const body =
      `<g transform="scale(${w / 100} ${h / 100})">${backdrop.replace(/<circle[^>]*\/>/, '')}</g>` +
      `<g transform="translate(${w / 2} ${h / 2}) scale(${g}) translate(-50 -50)">${glyph}</g>`;
    return svgDoc(w, h, `0 0 ${w} ${h}`, body, defs);
  };
  for (const [name, [w, h]] of Object.entries(SPLASH)) {
    out.push(
      { path: `drawable-port-${name}/splash.png`, width: w, height: h, svg: splash(w, h), opaque: true },
      { path: `drawable-land-${name}/splash.png`, width: h, height: w, svg: splash(h, w), opaque: true },
    );
  }
  out.push({ path: 'drawable/splash.png', width: 480, height: 320, svg: splash(480, 320), opaque: true });
  return out;
}

/** The picture's PNG bytes. */
export async function renderAndroidPicture(picture: AndroidPicture): Promise<Buffer> {
  // Small icons are drawn at 4x and scaled down for smooth edges; the splashes are large enough as they are.
  const density = picture.width >= 400 ? 72 : 72 * 4;
  let image = sharp(Buffer.from(picture.svg), { density }).resize(picture.width, picture.height, {
    fit: 'fill',
  });
  if (picture.opaque) image = image.flatten({ background: '#665DFE' }).removeAlpha();
  return image.png({ compressionLevel: 9, effort: 10 }).toBuffer();
}

export async function drawAndroidAssets(resDir = androidResDir): Promise<string[]> {
  const written: string[] = [];
  for (const picture of androidPictures()) {
    const file = join(resDir, picture.path);
    mkdirSync(dirname(file), { recursive: true });
    await sharp(await renderAndroidPicture(picture)).toFile(file);
    written.push(picture.path);
  }
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const written = await drawAndroidAssets();
  console.log(`${written.length} Android pictures drawn into ${androidResDir}`);
}
