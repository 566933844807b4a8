// Display copies of the stored pictures, by width, in WebP, JPEG and AVIF: made once in the background
// when a picture is stored (or on the first request for one the background has not reached, which
// also covers pictures stored before copies existed), and served at /files/<name>?w=<width>.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import sharp, { type Sharp } from 'sharp';
import {
  CONTENT_TYPES,
  PICTURE_CACHE_CONTROL,
  REDIRECT_CACHE_CONTROL,
  Storage,
  VARIANT_WIDTHS,
  type VariantFormat,
  type VariantWidth,
} from '../plugins/storage.ts';

/** AVIF at effort 2: at effort 4 (sharp's default) an 810 px copy took 2.6 s, here about 0.4 s. */
const ENCODE = {
  webp: (s: Sharp) => s.webp({ quality: 78, effort: 4 }),
  jpg: (s: Sharp) => s.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }),
  avif: (s: Sharp) => s.avif({ quality: 55, effort: 2 }),
} satisfies Record<VariantFormat, (s: Sharp) => Sharp>;

/** The formats the background makes first for every picture, and those it makes after. */
const FIRST_FORMATS: VariantFormat[] = ['webp', 'jpg'];
const LATER_FORMATS: VariantFormat[] = ['avif'];

const START_DELAY_MS = 50;
const SHAPES_KEPT = 5000;

/** What sharp reads a picture from: its file where the store is a folder here, else its bytes. */
type Source = string | Buffer;

interface Shape {
  width: number;
  /** Animated pictures (the previews) are served as they are. */
  still: boolean;
}

/** A picture's copy at a width (never wider than the picture) in a format. */
export function encodeVariant(input: string | Buffer, width: VariantWidth, format: VariantFormat): Sharp {
  const image = sharp(input).rotate();
  return ENCODE[format](width === 'full' ? image : image.resize({ width, withoutEnlargement: true }));
}

/** The formats an Accept header names outright (a wildcard accepts JPEG only). */
export function acceptedFormats(accept: string | undefined): Set<VariantFormat> {
  const out = new Set<VariantFormat>(['jpg']);
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    if (type === 'image/avif') out.add('avif');
    else if (type === 'image/webp') out.add('webp');
  }
  return out;
}

/**
 * The copy for a wanted width: the narrowest at least as wide, if narrower than the picture; else the
 * picture at its own size (in WebP or AVIF; as JPEG that is the picture itself).
 */
export function variantWidth(wanted: number, pictureWidth: number): VariantWidth {
  return VARIANT_WIDTHS.find((w) => w >= wanted && w < pictureWidth) ?? 'full';
}

const FORMAT_PARAM: Record<string, VariantFormat> = { webp: 'webp', avif: 'avif', jpg: 'jpg', jpeg: 'jpg' };

export class PictureVariants {
  private readonly making = new Map<string, Promise<Buffer | null>>();
  private readonly shapes = new Map<string, Shape>();
  private readonly queue: string[] = [];
  private readonly later: string[] = [];
  private running: Promise<void> | undefined;
  private closed = false;

  constructor(
    private readonly storage: Storage,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Makes the copies of a stored picture in the background. */
  enqueue(name: string): void {
    if (this.closed || !Storage.isValidName(name) || this.queue.includes(name)) return;
    this.queue.push(name);
    // A moment later: a picture stored and at once removed again (its record failed) is then skipped.
    this.running ??= new Promise((resolve) => setTimeout(resolve, START_DELAY_MS))
      .then(() => this.drain())
      .finally(() => (this.running = undefined));
  }

  /** Resolves once the background has made every copy asked of it so far. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops the background after the copy being written; what is missing is made on request later. */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    this.later.length = 0;
    await this.running;
    await Promise.allSettled([...this.making.values()]);
  }

  private async drain(): Promise<void> {
    // WebP and JPEG of every waiting picture come before any AVIF (the slow one).
    for (;;) {
      const first = this.queue.shift();
      const name = first ?? this.later.shift();
      if (name === undefined || this.closed) return;
      try {
        await this.makeAll(name, first !== undefined ? FIRST_FORMATS : LATER_FORMATS);
      } catch (err) {
        this.log.warn({ err, name }, 'could not make the display copies of a picture');
      }
      if (first !== undefined) this.later.push(first);
    }
  }

  private async makeAll(name: string, formats: VariantFormat[]): Promise<void> {
    // Read once for all its copies (from a bucket, each read is a download).
    const source = await this.source(name).catch(() => null);
    if (source === null) return;
    const shape = await this.shapeOf(name, source);
    if (!shape?.still) return;
    const widths: VariantWidth[] = [...VARIANT_WIDTHS.filter((w) => w < shape.width), 'full'];
    for (const width of widths) {
      for (const format of formats) {
        if (width === 'full' && format === 'jpg') continue;
        if (this.closed) return;
        if (!(await this.storage.hasVariant(name, width, format)))
          await this.make(name, width, format, source);
      }
    }
  }

  private source(name: string): Promise<Source> {
    const path = this.storage.localPath(name);
    return path !== undefined ? Promise.resolve(path) : this.storage.read(name);
  }

  /** The picture's width and whether it is still; null when it is gone or cannot be read. */
  private async shapeOf(name: string, source?: Source): Promise<Shape | null> {
    const known = this.shapes.get(name);
    if (known) return known;
    let shape: Shape;
    try {
      const meta = await sharp(source ?? (await this.source(name))).metadata();
      if (!meta.width) return null;
      // Turned pictures are drawn at their height's width.
      const turned = (meta.orientation ?? 1) >= 5;
      shape = { width: turned ? (meta.height ?? 0) : meta.width, still: (meta.pages ?? 1) <= 1 };
    } catch {
      return null;
    }
    if (this.shapes.size >= SHAPES_KEPT) this.shapes.delete(this.shapes.keys().next().value!);
    this.shapes.set(name, shape);
    return shape;
  }

  /** Writes one copy (once, however many ask at a time) and gives it; null when the picture is gone. */
  private make(
    name: string,
    width: VariantWidth,
    format: VariantFormat,
    source?: Source,
  ): Promise<Buffer | null> {
    const key = Storage.variantName(name, width, format);
    let job = this.making.get(key);
    if (!job) {
      job = this.write(name, width, format, source).finally(() => this.making.delete(key));
      this.making.set(key, job);
    }
    return job;
  }

  private async write(
    name: string,
    width: VariantWidth,
    format: VariantFormat,
    source?: Source,
  ): Promise<Buffer | null> {
    let copy: Buffer;
    try {
      copy = await encodeVariant(source ?? (await this.source(name)), width, format).toBuffer();
      // Stored whole or not at all, so a copy is never served half written.
      await this.storage.writeVariant(name, width, format, copy);
    } catch (err) {
      if (!(await this.storage.has(name))) return null;
      throw err;
    }
    // Removed while it was being made: the removal did not see this copy.
    if (!(await this.storage.has(name))) {
      await this.storage.removeVariant(name, width, format);
      return null;
    }
    return copy;
  }

  /**
   * Answers /files/<name>?w=<width>[&format=webp|avif|jpg]: the copy for that width in the format asked
   * for, or else the best one the Accept header names; beyond the picture's width, the picture at its
   * own size. An animated picture, or a JPEG at its own size, goes on to the picture itself; a picture
   * that is gone answers 404.
   */
  async serve(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const url = new URL(request.url, 'http://x');
    const wParam = url.searchParams.get('w');
    if (wParam === null) return false;
    // Stored names need no escapes: anything else is left to the file handler.
    const name = url.pathname.slice('/files/'.length);
    const wanted = Number(wParam);
    const formatParam = url.searchParams.get('format');
    const explicit = formatParam === null ? undefined : FORMAT_PARAM[formatParam.toLowerCase()];
    if (!Storage.isValidName(name) || !Number.isInteger(wanted) || wanted < 1 || wanted > 10_000) {
      return false;
    }
    if (formatParam !== null && !explicit) return false;
    const shape = await this.shapeOf(name);
    if (!shape) return false;
    if (!shape.still) return false;
    const width = variantWidth(wanted, shape.width);
    const format = explicit ?? (await this.negotiate(name, width, acceptedFormats(request.headers.accept)));
    if (width === 'full' && format === 'jpg') return false;
    // Where clients can fetch from the store themselves, they are sent there once the copy is made.
    const publicUrl = this.storage.publicUrl(name, width, format);
    // Read whole (copies are small), so the answer is complete before the handler would run.
    let body: Buffer | null = null;
    if (publicUrl === undefined) body = await this.storage.readVariant(name, width, format).catch(() => null);
    const made =
      body !== null || (publicUrl !== undefined && (await this.storage.hasVariant(name, width, format)));
    if (!made) {
      body = await this.make(name, width, format);
      if (!body) return false;
      // The rest of its copies follow in the background.
      this.enqueue(name);
    }
    // A copy is only served while its picture is stored.
    if (!(await this.storage.has(name))) return false;
    if (!explicit) {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept');
    }
    if (publicUrl !== undefined) {
      await reply
        .code(302)
        .header('location', publicUrl)
        .header('cache-control', REDIRECT_CACHE_CONTROL)
        .send();
      return true;
    }
    if (!body) return false;
    reply
      .header('content-type', CONTENT_TYPES[format])
      .header('cache-control', PICTURE_CACHE_CONTROL)
      .header('x-content-type-options', 'nosniff');
    if (request.method === 'HEAD') await reply.header('content-length', body.length).send();
    else await reply.send(body);
    return true;
  }

  /** AVIF when accepted and made, else WebP when accepted (made now if need be), else JPEG. */
  private async negotiate(
    name: string,
    width: VariantWidth,
    accepted: Set<VariantFormat>,
  ): Promise<VariantFormat> {
    if (accepted.has('avif') && (await this.storage.hasVariant(name, width, 'avif'))) return 'avif';
    return accepted.has('webp') ? 'webp' : 'jpg';
  }
}
