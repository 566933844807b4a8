// Display copies of the stored pictures, by width, in WebP, JPEG and AVIF: made once in the background
// when a picture is stored (or on the first request for one the background has not reached, which
// also covers pictures stored before copies existed), and served at /files/<name>?w=<width>. An
// animated picture's copies are animated WebP (every frame, its delays and its loop), and it has a
// poster too, its first frame as a still, at /files/<name>?w=<width>&poster=1.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { promises as fsp } from 'node:fs';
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
  /** Animated pictures (the previews) have animated copies and posters. */
  still: boolean;
  /** The stored picture's size in bytes: an animated copy that is no smaller is not served. */
  bytes: number;
}

/** One display copy of a picture. */
interface Copy {
  width: VariantWidth;
  format: VariantFormat;
  /** The still first frame of an animated picture. */
  poster: boolean;
}

/**
 * A picture's copy at a width (never wider than the picture) in a format; `animated` keeps every
 * frame (WebP only), else the copy is the first frame.
 */
export function encodeVariant(
  input: string | Buffer,
  width: VariantWidth,
  format: VariantFormat,
  animated = false,
): Sharp {
  // Frames, delays and loop count come through from the picture's own metadata.
  const image = animated ? sharp(input, { animated: true }) : sharp(input).rotate();
  return ENCODE[format](width === 'full' ? image : image.resize({ width, withoutEnlargement: true }));
}

/** The copies a picture has in the given formats. */
function copiesOf(shape: Shape, formats: VariantFormat[]): Copy[] {
  const widths: VariantWidth[] = [...VARIANT_WIDTHS.filter((w) => w < shape.width), 'full'];
  const stills = (poster: boolean) =>
    widths.flatMap((width) =>
      formats
        // A still JPEG at its own size is the picture itself.
        .filter((format) => poster || width !== 'full' || format !== 'jpg')
        .map((format) => ({ width, format, poster })),
    );
  if (shape.still) return stills(false);
  // Only WebP animates; at its own size the animated picture is the stored file.
  const animated = formats.includes('webp')
    ? widths.filter((w) => w !== 'full').map((width) => ({ width, format: 'webp' as const, poster: false }))
    : [];
  return [...stills(true), ...animated];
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
    if (!shape) return;
    for (const copy of copiesOf(shape, formats)) {
      if (this.closed) return;
      if (!(await this.storage.hasVariant(name, copy.width, copy.format, copy.poster)))
        await this.make(name, copy, !shape.still, source);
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
      const input = source ?? (await this.source(name));
      const meta = await sharp(input).metadata();
      if (!meta.width) return null;
      // Turned pictures are drawn at their height's width.
      const turned = (meta.orientation ?? 1) >= 5;
      const bytes = typeof input === 'string' ? (await fsp.stat(input)).size : input.length;
      shape = { width: turned ? (meta.height ?? 0) : meta.width, still: (meta.pages ?? 1) <= 1, bytes };
    } catch {
      return null;
    }
    if (this.shapes.size >= SHAPES_KEPT) this.shapes.delete(this.shapes.keys().next().value!);
    this.shapes.set(name, shape);
    return shape;
  }

  /** Writes one copy (once, however many ask at a time) and gives it; null when the picture is gone. */
  private make(name: string, copy: Copy, animatedPicture: boolean, source?: Source): Promise<Buffer | null> {
    const key = Storage.variantName(name, copy.width, copy.format, copy.poster);
    let job = this.making.get(key);
    if (!job) {
      job = this.write(name, copy, animatedPicture && !copy.poster, source).finally(() =>
        this.making.delete(key),
      );
      this.making.set(key, job);
    }
    return job;
  }

  private async write(name: string, copy: Copy, animated: boolean, source?: Source): Promise<Buffer | null> {
    const { width, format, poster } = copy;
    let data: Buffer;
    try {
      data = await encodeVariant(source ?? (await this.source(name)), width, format, animated).toBuffer();
      // Stored whole or not at all, so a copy is never served half written.
      await this.storage.writeVariant(name, width, format, data, poster);
    } catch (err) {
      if (!(await this.storage.has(name))) return null;
      throw err;
    }
    // Removed while it was being made: the removal did not see this copy.
    if (!(await this.storage.has(name))) {
      await this.storage.removeVariant(name, width, format, poster);
      return null;
    }
    return data;
  }

  /**
   * Answers /files/<name>?w=<width>[&format=webp|avif|jpg][&poster=1]: the copy for that width in the
   * format asked for, or else the best one the Accept header names; beyond the picture's width, the
   * picture at its own size. A JPEG at its own size goes on to the picture itself; a picture that is
   * gone answers 404. An animated picture's copy is animated WebP, where the browser takes WebP and the
   * copy is smaller than the picture, else the picture itself; `poster=1` asks for its first frame as
   * a still (for a still picture, the same as without it).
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
    const posterParam = url.searchParams.get('poster');
    if (posterParam !== null && posterParam !== '1') return false;
    const shape = await this.shapeOf(name);
    if (!shape) return false;
    const width = variantWidth(wanted, shape.width);
    const accepted = acceptedFormats(request.headers.accept);
    let copy: Copy;
    if (shape.still || posterParam !== null) {
      const poster = !shape.still;
      const format = explicit ?? (await this.negotiate(name, width, accepted, poster));
      if (width === 'full' && format === 'jpg' && !poster) return false;
      copy = { width, format, poster };
    } else {
      if (width === 'full' || (explicit ?? (accepted.has('webp') ? 'webp' : 'jpg')) !== 'webp') return false;
      copy = { width, format: 'webp', poster: false };
    }
    const { format, poster } = copy;
    // Where clients can fetch from the store themselves, they are sent there once the copy is made.
    const publicUrl = this.storage.publicUrl(name, width, format, poster);
    // Read whole (copies are small), so the answer is complete before the handler would run.
    let body: Buffer | null = null;
    if (publicUrl === undefined)
      body = await this.storage.readVariant(name, width, format, poster).catch(() => null);
    const made =
      body !== null ||
      (publicUrl !== undefined && (await this.storage.hasVariant(name, width, format, poster)));
    if (!made) {
      body = await this.make(name, copy, !shape.still);
      if (!body) return false;
      // The rest of its copies follow in the background.
      this.enqueue(name);
    }
    // A copy is only served while its picture is stored.
    if (!(await this.storage.has(name))) return false;
    // Frames that shrink little may not shrink at all: then the picture itself is the smaller answer.
    // (Behind a public address the copy's size is not known here without a download: sent there anyway.)
    if (!shape.still && !poster && body && body.length >= shape.bytes) return false;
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
    poster: boolean,
  ): Promise<VariantFormat> {
    if (accepted.has('avif') && (await this.storage.hasVariant(name, width, 'avif', poster))) return 'avif';
    return accepted.has('webp') ? 'webp' : 'jpg';
  }
}
