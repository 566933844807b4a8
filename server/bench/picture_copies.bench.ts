// What the display copies cost: encoding each width in each format for a template-sized picture
// (720 × 960, as the seed makes them) and an upload-sized one (1536 × 2048), beside a plain JPEG decode
// of the same picture (the floor), and the bytes each copy takes beside the picture itself.
// Measures only; slowness is reported, never failed on.
import sharp from 'sharp';
import { readSample } from '../src/imaging/samples.ts';
import { VARIANT_FORMATS, VARIANT_WIDTHS } from '../src/plugins/storage.ts';
import { encodeVariant } from '../src/services/picture-variants.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

async function timed(f: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await f();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function measure(label: string, width: number, height: number): Promise<void> {
  const picture = await sharp(readSample(2))
    .resize(width, height, { fit: 'cover' })
    .jpeg({ quality: 90 })
    .toBuffer();
  const floor = await timed(() => sharp(picture).raw().toBuffer());
  console.log(
    `${label} ${width}×${height}, ${(picture.length / 1024).toFixed(0)} KB; its JPEG decode (floor): ${floor.toFixed(0)} ms`,
  );
  const totals: Record<string, number> = {};
  for (const w of VARIANT_WIDTHS.filter((w) => w < width)) {
    const cells: string[] = [];
    for (const format of VARIANT_FORMATS) {
      let bytes = 0;
      const ms = await timed(async () => {
        bytes = (await encodeVariant(picture, w, format).toBuffer()).length;
      });
      totals[format] = (totals[format] ?? 0) + ms;
      cells.push(`${format} ${ms.toFixed(0).padStart(4)} ms ${(bytes / 1024).toFixed(1).padStart(5)} KB`);
    }
    console.log(`    ${String(w).padStart(4)} px: ${cells.join(' | ')}`);
  }
  const all = Object.values(totals).reduce((a, b) => a + b, 0);
  console.log(
    `    every copy: ${all.toFixed(0)} ms (${(all / floor).toFixed(1)}× the floor); by format: ${Object.entries(
      totals,
    )
      .map(([f, ms]) => `${f} ${ms.toFixed(0)} ms`)
      .join(', ')}`,
  );
}

console.log(`Display copies, median of ${RUNS} encodes each (one at a time; libvips uses its own threads):`);
await measure('template-sized', 720, 960);
await measure('upload-sized', 1536, 2048);
