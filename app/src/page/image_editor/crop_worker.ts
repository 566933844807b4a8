/// <reference lib="webworker" />
// The editor's worker: decodes the picture once, as soon as the editor shows it (while the user frames
// it), then cuts each confirmed frame out at full resolution and encodes it as JPEG within the size limit.
// A phone photo is often over the limit at quality 100, so the next qualities are encoded at the same time
// on encoders beside this worker, where the phone has the cores and memory for it. A very dense frame is
// first tried at quality 100 in strips, side by side, which can show it over the limit in half the time.
import {
  MAX_UPLOAD_BYTES,
  cutRegion,
  encodeInBatches,
  entropyBytes,
  likelyOverLimit,
  provedOverLimit,
  stripRows,
  type CropRect,
} from './crop';
import { encodeFrame } from './encode_frame';
import type { EncodeAnswer, EncodeRequest } from './encode_worker';

export type CropRequest =
  /** Decode ahead; the answer comes with the next crop. */
  | { kind: 'decode'; file: Blob }
  /** Cut and encode ahead the frame the user has left alone; a crop of the same frame takes it. */
  | { kind: 'prepare'; file: Blob; cropRect: CropRect }
  | { kind: 'crop'; file: Blob; cropRect: CropRect };

/** The answer to a crop: the JPEG, or nothing when the picture cannot be decoded or cut. */
export type CropAnswer =
  | {
      ok: true;
      jpeg: Blob;
      quality: number;
      /** Quality 100 was shown over the limit by its strips, and not encoded whole. */
      overInStrips?: boolean;
      timings?: CropTimings;
    }
  | { ok: false; reason: string };

/** Where the worker's time went, in milliseconds, for the editor's performance entries. */
export interface CropTimings {
  /** The decode, whenever it ran. */
  decode: number;
  /** How long the crop waited for the decode (0 when it was done ahead). */
  waited: number;
  cut: number;
  encode: number;
}

interface Decoded {
  bitmap: ImageBitmap | undefined;
  ms: number;
}

let decoded: Promise<Decoded> | undefined;

/** One encoder beside this worker; it takes one frame at a time. */
class SideEncoder {
  private worker: Worker | undefined;
  private waiting: ((answer: EncodeAnswer) => void) | undefined;

  /** Starts the worker ahead, so that its code is loaded by the time the user confirms. */
  warm(): Worker {
    if (!this.worker) {
      const worker = new Worker(new URL('./encode_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (e: MessageEvent<EncodeAnswer>) => this.settle(e.data);
      worker.onerror = (e) => {
        e.preventDefault();
        this.stop();
      };
      this.worker = worker;
    }
    return this.worker;
  }

  encode(frame: ImageBitmap, quality: number): Promise<Blob> {
    const worker = this.warm();
    return new Promise<Blob>((resolve, reject) => {
      this.waiting = (a) => (a.ok ? resolve(a.jpeg) : reject(new Error(a.reason)));
      worker.postMessage({ frame, quality } satisfies EncodeRequest, [frame]);
    });
  }

  /** An encode no longer needed: the worker is stopped at once, so its core and memory come back. */
  stopIfBusy(): void {
    if (this.waiting) this.stop();
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.settle({ ok: false, reason: 'stopped' });
  }

  private settle(answer: EncodeAnswer): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.(answer);
  }
}

/**
 * The encoders beside this worker: four where the phone has six cores or more and at least 4 GB of
 * memory, two with four cores, else none. Each encode holds a copy of the frame (or of a strip).
 */
function sideEncoderCount(): number {
  const cores = navigator.hardwareConcurrency ?? 1;
  const memory = (navigator as { deviceMemory?: number }).deviceMemory ?? 4;
  if (cores < 4 || memory < 4) return 0;
  return cores >= 6 ? 4 : 2;
}

const sideEncoders = Array.from({ length: sideEncoderCount() }, () => new SideEncoder());
/** Two encode the lower qualities; the others, when there are four, encode quality 100's strips. */
const lowerEncoders = sideEncoders.slice(-2);
const stripEncoders = sideEncoders.slice(0, -2);

/** Stands for an encoding shown over the limit without being made; never the answer. */
const PROVED_OVER = { size: Number.POSITIVE_INFINITY };

/**
 * Whether the frame is surely over the limit at quality 100, from its strips encoded side by side: the
 * first here, the others (`copies`, in order) on the strip encoders. Any failure shows nothing.
 */
async function shownOverInStrips(
  canvas: OffscreenCanvas,
  strips: readonly { y: number; height: number }[],
  copies: readonly Promise<ImageBitmap>[],
): Promise<boolean> {
  const top = strips[0]!;
  const encodes = [
    createImageBitmap(canvas, 0, top.y, canvas.width, top.height).then((frame) => encodeFrame(frame, 100)),
    ...copies.map((copy, i) => copy.then((frame) => stripEncoders[i]!.encode(frame, 100))),
  ];
  try {
    const jpegs = await Promise.all(encodes);
    const sizes = await Promise.all(
      jpegs.map(async (j) => entropyBytes(new Uint8Array(await j.arrayBuffer()))),
    );
    return sizes.every((n) => n !== undefined) && provedOverLimit(sizes);
  } catch {
    return false;
  }
}

function decode(file: Blob): Promise<Decoded> {
  const t0 = performance.now();
  return createImageBitmap(file, { imageOrientation: 'from-image' }).then(
    (bitmap) => ({ bitmap, ms: performance.now() - t0 }),
    () => ({ bitmap: undefined, ms: performance.now() - t0 }),
  );
}

/** A crop's job: marked stale when its frame is no longer wanted, it stops at its next step. */
interface Job {
  stale: boolean;
}

async function crop(file: Blob, cropRect: CropRect, job: Job = { stale: false }): Promise<CropAnswer> {
  const t0 = performance.now();
  const { bitmap, ms } = await (decoded ??= decode(file));
  if (!bitmap) return { ok: false, reason: 'undecodable' };
  const { x, y, width, height } = cutRegion(cropRect);
  if (width <= 0 || height <= 0) return { ok: false, reason: 'empty frame' };
  const canvas = new OffscreenCanvas(width, height);
  // Opaque: a JPEG has no alpha, so the encoder is spared the unpremultiply.
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) return { ok: false, reason: 'no canvas' };
  const t1 = performance.now();
  // One copy of the frame's pixels straight into the canvas: half the time of cutting a bitmap of
  // its own and handing that over (27 ms against 60–75 for a 2250 × 3000 frame in Chromium).
  ctx.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
  const t2 = performance.now();
  // Quality 100 alone first when it will likely fit: encodes side by side slow each other down.
  const pixels = bitmap.width * bitmap.height;
  const dense = likelyOverLimit(file.size, pixels, width * height);
  const sides = dense ? lowerEncoders : [];
  // Strips only when the frame is likely far over: if they fail to show it, quality 100 is encoded whole.
  const strips =
    dense &&
    stripEncoders.length > 0 &&
    likelyOverLimit(file.size, pixels, width * height, 2 * MAX_UPLOAD_BYTES)
      ? stripRows(height, 1 + stripEncoders.length)
      : [];
  let decided = false;
  let overInStrips = false;
  const encoded = encodeInBatches<Blob | typeof PROVED_OVER>((qualities) => {
    if (job.stale) throw new Error('frame no longer wanted');
    const own = (q: number) => canvas.convertToBlob({ type: 'image/jpeg', quality: q / 100 });
    const [first, ...rest] = qualities;
    // The side encoders' copies are made and handed over first: an encode here holds this thread.
    const copies = rest.map(() => createImageBitmap(canvas));
    const stripCopies =
      first === 100 ? strips.slice(1).map((r) => createImageBitmap(canvas, 0, r.y, width, r.height)) : [];
    const encodes = copies.map((copy, i) =>
      copy
        .then((frame) => sides[i]!.encode(frame, rest[i]!))
        // A side encoder that failed: this worker encodes that quality itself, unless the answer is in.
        .catch((err: unknown) => (decided || job.stale ? Promise.reject(err) : own(rest[i]!))),
    );
    const handedOver = Promise.allSettled([...copies, ...stripCopies]);
    const firstEncode = stripCopies.length
      ? handedOver
          .then(() => shownOverInStrips(canvas, strips, stripCopies))
          .then((over) => {
            overInStrips = over;
            return over ? PROVED_OVER : own(first!);
          })
      : handedOver.then(() => own(first!));
    return [firstEncode, ...encodes];
  }, 1 + sides.length);
  const { result, quality } = await encoded.finally(() => {
    decided = true;
    for (const side of sideEncoders) side.stopIfBusy();
  });
  if (!(result instanceof Blob)) return { ok: false, reason: 'no encoding' };
  const timings = {
    decode: ms,
    waited: t1 - t0,
    cut: t2 - t1,
    encode: performance.now() - t2,
  };
  return { ok: true, jpeg: result, quality, overInStrips, timings };
}

/** The frame's pixel region as a key: frames that cut the same pixels give the same JPEG. */
function frameKey(cropRect: CropRect): string {
  const { x, y, width, height } = cutRegion(cropRect);
  return `${x},${y},${width},${height}`;
}

/** The crop made ahead, for the frame last prepared. */
let prepared: { key: string; job: Job; answer: Promise<CropAnswer> } | undefined;
/** Crops run one after another: they share the canvas encoders beside this worker. */
let lastCrop: Promise<unknown> = Promise.resolve();

function cropInTurn(file: Blob, cropRect: CropRect, job?: Job): Promise<CropAnswer> {
  const answer = lastCrop.then(() =>
    crop(file, cropRect, job).catch((err: unknown): CropAnswer => ({ ok: false, reason: String(err) })),
  );
  lastCrop = answer;
  return answer;
}

self.onmessage = (e: MessageEvent<CropRequest>) => {
  const request = e.data;
  if (request.kind === 'prepare') {
    const key = frameKey(request.cropRect);
    if (prepared?.key === key) return;
    dropPrepared();
    const job = { stale: false };
    prepared = { key, job, answer: cropInTurn(request.file, request.cropRect, job) };
    return;
  }
  if (request.kind === 'decode') {
    decoded ??= decode(request.file);
    // The encoders beside are started only for a file dense enough that a frame of it, even the whole
    // picture, may be over the limit (the test then hangs on the file's size alone): starting them costs
    // the cores the decode runs on.
    if (likelyOverLimit(request.file.size, 1, 1)) for (const side of sideEncoders) side.warm();
    return;
  }
  const ahead = prepared?.key === frameKey(request.cropRect) ? prepared.answer : undefined;
  if (!ahead) dropPrepared();
  void (ahead ?? cropInTurn(request.file, request.cropRect)).then((answer) => self.postMessage(answer));
};

/** The frame made ahead is not the one wanted: its crop stops at its next step, its encoders at once. */
function dropPrepared(): void {
  if (!prepared) return;
  prepared.job.stale = true;
  prepared = undefined;
  for (const side of sideEncoders) side.stopIfBusy();
}
