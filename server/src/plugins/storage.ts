// Pictures named by the server, kept in an object store: files under DATA_DIR/files (the default) or
// objects in an S3-compatible bucket. Served at /files/<name> by files.ts.
import { randomBytes } from 'node:crypto';
import { mkdirSync, promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(jpg|png|webp|gif)$/;
/**
 * A stored picture's display copy, "<name>.<width>.<format>" ("<name>.p<width>.<format>" for the still
 * first frame of an animated picture, its poster): beside the picture, never served by its own name,
 * and removed with the picture.
 */
const VARIANT_RE =
  /^([A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(?:jpg|png|webp|gif))\.p?(\d{2,4}|full)\.(jpg|webp|avif)$/;
/** The widths of the display copies: each at most 1.5 times the one before, so a copy fits any drawn size. */
export const VARIANT_WIDTHS = [160, 240, 360, 540, 810, 1215] as const;
export const VARIANT_FORMATS = ['webp', 'jpg', 'avif'] as const;
export type VariantFormat = (typeof VARIANT_FORMATS)[number];
/** A copy's width in pixels, or 'full': the picture's own size in another format. */
export type VariantWidth = number | 'full';
export type PictureExt = 'jpg' | 'png' | 'webp' | 'gif';
/** How long the pictures under /files/ may be kept, and by whom. */
export const PICTURE_CACHE_CONTROL = 'private, max-age=31536000, immutable';
/** A redirect to a picture's public address: kept a day, so that a move of that address takes hold. */
export const REDIRECT_CACHE_CONTROL = 'private, max-age=86400';
/**
 * Where other processes write to the same store, the start-up sweeps leave what is younger than this:
 * a picture another process has just written may be waiting for its record.
 */
export const SHARED_SWEEP_GRACE_MS = 60 * 60_000;
/** Display copies remembered as made, in a store elsewhere. */
const COPIES_KNOWN = 50_000;
/** The first-start seed's work folders, in the work folder. */
const SEED_WORK_RE = /^seed-/;

export const CONTENT_TYPES: Record<PictureExt | VariantFormat, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
};

export interface StoredObject {
  key: string;
  /** When it was written, where the store tells it without another look. */
  modified?: Date;
}

/** An object as the store answers a client's request for it, its body still to be read. */
export interface ServedObject {
  /** 200, 206 (a range), 304 (not modified) or 416 (a range beyond the end). */
  status: number;
  body: Readable | undefined;
  headers: Record<string, string | number | undefined>;
}

/** A client's request for a stored object. */
export interface ServeRequest {
  range?: string;
  ifNoneMatch?: string;
  /** The headers alone. */
  head?: boolean;
}

/** A flat store of objects under keys that the storage has checked (pictures and their copies). */
export interface ObjectStore {
  /** What and where the store is, for the log (never a secret). */
  readonly description: string;
  /** Other processes may write to the same store while this one runs. */
  readonly shared: boolean;
  /** The folder whose files are the objects, for stores on this machine's disk. */
  readonly dir?: string;
  /** Writes whole or not at all. */
  put(key: string, data: Buffer, contentType: string): Promise<void>;
  /** The object's bytes, or null when there is none. */
  get(key: string): Promise<Buffer | null>;
  has(key: string): Promise<boolean>;
  /** Fails when `from` is missing. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file of this machine in as the object `key`. */
  adopt(key: string, path: string, contentType: string): Promise<void>;
  /** Removes the objects; keys with no object are skipped. */
  delete(keys: string[]): Promise<void>;
  /** Every object whose key starts with `prefix`. */
  list(prefix: string): AsyncIterable<StoredObject>;
  /** The address where clients can fetch an object themselves, when the store has one. */
  publicUrl?(key: string): string | undefined;
  /** The object for a client's request, with its Range and If-None-Match; null when missing. */
  serve?(key: string, request: ServeRequest): Promise<ServedObject | null>;
  /** Removes what an earlier process left half written; at start. Returns the names removed. */
  sweepLeftovers?(): Promise<string[]>;
  close?(): Promise<void>;
}

/** A picture that is not (or no longer) stored. */
export class MissingPictureError extends Error {
  readonly code = 'ENOENT';
  constructor(name: string) {
    super(`no stored picture ${name}`);
  }
}

export class Storage {
  /** Told the name of every picture stored (saved, copied or adopted), once it is complete. */
  onStored: ((name: string) => void) | undefined;
  /** Display copies found in a store elsewhere, oldest first. */
  private readonly knownCopies = new Set<string>();

  /**
   * @param workDir a folder of this machine for work files (the seed's pictures before they are
   *   stored); the data folder.
   */
  constructor(
    readonly store: ObjectStore,
    readonly workDir: string,
  ) {
    // With the records in PostgreSQL and the pictures in a bucket, nothing else makes the folder.
    mkdirSync(workDir, { recursive: true });
  }

  /** The file name of a picture's display copy (`poster`: of its first frame only, as a still). */
  static variantName(name: string, width: VariantWidth, format: VariantFormat, poster = false): string {
    return `${name}.${poster ? 'p' : ''}${width}.${format}`;
  }

  static isValidName(name: string): boolean {
    return NAME_RE.test(name);
  }

  /** Whether other processes write to the same store (the start-up sweeps then spare what is recent). */
  get shared(): boolean {
    return this.store.shared;
  }

  /** The folder of the pictures when they are files on this machine. */
  get dir(): string | undefined {
    return this.store.dir;
  }

  /** A fresh random file name with the given extension (no dot). */
  newName(ext: PictureExt, prefix = ''): string {
    return `${prefix}${randomBytes(16).toString('hex')}.${ext}`;
  }

  /** Writes whole (a failed write leaves nothing) and returns the new name. */
  async save(data: Buffer, ext: PictureExt, prefix = ''): Promise<string> {
    const name = this.newName(ext, prefix);
    await this.store.put(pictureKey(name), data, CONTENT_TYPES[ext]);
    this.onStored?.(name);
    return name;
  }

  /** A copy of a stored picture under a new name (so the copy outlives the original). */
  async copy(name: string, prefix = ''): Promise<string> {
    const copy = this.newName(extOf(name), prefix);
    await this.store.copy(pictureKey(name), pictureKey(copy));
    this.onStored?.(copy);
    return copy;
  }

  /** Moves a file from elsewhere into the storage under a new name with the file's extension. */
  async adopt(path: string): Promise<string> {
    const raw = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    const ext = raw === 'jpeg' ? 'jpg' : raw;
    if (ext !== 'jpg' && ext !== 'png' && ext !== 'webp' && ext !== 'gif')
      throw new Error(`unsupported picture: ${path}`);
    const name = this.newName(ext);
    await this.store.adopt(pictureKey(name), path, CONTENT_TYPES[ext]);
    this.onStored?.(name);
    return name;
  }

  /** A picture's file, where the store is a folder of this machine. */
  localPath(name: string): string | undefined {
    return this.store.dir === undefined ? undefined : join(this.store.dir, pictureKey(name));
  }

  /** A stored picture's bytes; MissingPictureError when it is not stored. */
  async read(name: string): Promise<Buffer> {
    const data = await this.store.get(pictureKey(name));
    if (!data) throw new MissingPictureError(name);
    return data;
  }

  async has(name: string): Promise<boolean> {
    return this.store.has(pictureKey(name));
  }

  /** The names of the stored pictures (not their copies) that start with `prefix`. */
  async list(prefix = ''): Promise<string[]> {
    return (await this.listObjects(prefix, Storage.isValidName)).map((o) => o.key);
  }

  /** The names older than the grace period where the store is shared; all of them otherwise. */
  async listSweepable(prefix = '', now = Date.now()): Promise<string[]> {
    const objects = await this.listObjects(prefix, Storage.isValidName);
    return objects.filter((o) => this.sweepable(o, now)).map((o) => o.key);
  }

  /**
   * Removes stored pictures and their display copies; names that are empty, invalid or already gone
   * are skipped. The pictures go first: a copy is only served while its picture is there.
   */
  async remove(names: Iterable<string>): Promise<void> {
    const valid = [...new Set(names)].filter((n) => n && Storage.isValidName(n));
    if (valid.length === 0) return;
    await this.store.delete(valid);
    const copies = valid.flatMap(variantsOf);
    for (const c of copies) this.knownCopies.delete(c);
    await this.store.delete(copies);
  }

  /** A display copy's bytes, or null when it is not made (yet). */
  async readVariant(
    name: string,
    width: VariantWidth,
    format: VariantFormat,
    poster = false,
  ): Promise<Buffer | null> {
    const key = variantKey(name, width, format, poster);
    const data = await this.store.get(key);
    if (data) this.knowCopy(key);
    return data;
  }

  /**
   * Whether a copy is made. A store elsewhere is asked once per copy found: copies go only with their
   * picture, whose own presence is always asked.
   */
  async hasVariant(
    name: string,
    width: VariantWidth,
    format: VariantFormat,
    poster = false,
  ): Promise<boolean> {
    const key = variantKey(name, width, format, poster);
    if (this.knownCopies.has(key)) return true;
    const found = await this.store.has(key);
    if (found) this.knowCopy(key);
    return found;
  }

  async writeVariant(
    name: string,
    width: VariantWidth,
    format: VariantFormat,
    data: Buffer,
    poster = false,
  ): Promise<void> {
    const key = variantKey(name, width, format, poster);
    await this.store.put(key, data, CONTENT_TYPES[format]);
    this.knowCopy(key);
  }

  async removeVariant(
    name: string,
    width: VariantWidth,
    format: VariantFormat,
    poster = false,
  ): Promise<void> {
    const key = variantKey(name, width, format, poster);
    this.knownCopies.delete(key);
    await this.store.delete([key]);
  }

  /** Where a client can fetch a picture (or one of its copies) from the store itself, if anywhere. */
  publicUrl(name: string, width?: VariantWidth, format?: VariantFormat, poster = false): string | undefined {
    const key = width === undefined || !format ? pictureKey(name) : variantKey(name, width, format, poster);
    return this.store.publicUrl?.(key);
  }

  /** A stored picture for a client's request, from stores that are not a folder here; null when missing. */
  async serve(name: string, request: ServeRequest): Promise<ServedObject | null> {
    if (!this.store.serve) throw new Error('the store serves no requests itself');
    return this.store.serve(pictureKey(name), request);
  }

  /** Display copies whose picture is gone (a process stopped between the two removals). */
  async sweepOrphanVariants(now = Date.now()): Promise<string[]> {
    let objects: StoredObject[];
    try {
      objects = await this.listObjects('', () => true);
    } catch {
      return [];
    }
    const present = new Set(objects.map((o) => o.key));
    const orphans = objects
      .filter((o) => {
        const m = VARIANT_RE.exec(o.key);
        return m !== null && !present.has(m[1]!) && this.sweepable(o, now);
      })
      .map((o) => o.key);
    for (const o of orphans) this.knownCopies.delete(o);
    await this.store.delete(orphans);
    return orphans;
  }

  /**
   * Removes what an earlier process left half done: files half written and the seed's work folders.
   * Only at start, before anything writes. Returns the names removed.
   */
  async sweepLeftovers(): Promise<string[]> {
    const removed = (await this.store.sweepLeftovers?.()) ?? [];
    let names: string[] = [];
    try {
      names = await fsp.readdir(this.workDir);
    } catch {
      // no work folder yet
    }
    for (const n of names.filter((n) => SEED_WORK_RE.test(n))) {
      // Where other processes share the folder, one of them may be seeding into it now.
      if (this.store.shared) {
        const modified = await fsp.stat(join(this.workDir, n)).then(
          (st) => st.mtimeMs,
          () => undefined,
        );
        if (modified === undefined || modified > Date.now() - SHARED_SWEEP_GRACE_MS) continue;
      }
      try {
        await fsp.rm(join(this.workDir, n), { recursive: true, force: true, maxRetries: 2 });
        removed.push(n);
      } catch {
        // left for the next start
      }
    }
    return removed;
  }

  close(): Promise<void> {
    return this.store.close?.() ?? Promise.resolve();
  }

  private knowCopy(key: string): void {
    // On disk a look costs no round trip, and a copy removed by hand is then made again.
    if (this.store.dir !== undefined) return;
    if (this.knownCopies.size >= COPIES_KNOWN)
      this.knownCopies.delete(this.knownCopies.values().next().value!);
    this.knownCopies.add(key);
  }

  private async listObjects(prefix: string, keep: (key: string) => boolean): Promise<StoredObject[]> {
    const out: StoredObject[] = [];
    for await (const o of this.store.list(prefix)) if (keep(o.key)) out.push(o);
    return out;
  }

  private sweepable(o: StoredObject, now: number): boolean {
    if (!this.store.shared) return true;
    return o.modified !== undefined && o.modified.getTime() < now - SHARED_SWEEP_GRACE_MS;
  }
}

/** A picture's key, once its name is known to be one the storage gives (so it cannot leave its folder). */
function pictureKey(name: string): string {
  if (!Storage.isValidName(name)) throw new Error(`invalid stored file name: ${name}`);
  return name;
}

function variantKey(name: string, width: VariantWidth, format: VariantFormat, poster = false): string {
  const variant = Storage.variantName(name, width, format, poster);
  if (!VARIANT_RE.test(variant)) throw new Error(`invalid variant: ${variant}`);
  return variant;
}

function extOf(name: string): PictureExt {
  return pictureKey(name).slice(name.lastIndexOf('.') + 1) as PictureExt;
}

/** Every display copy a picture can have, whether made or not. */
function variantsOf(name: string): string[] {
  return [...VARIANT_WIDTHS, 'full' as const].flatMap((w) =>
    VARIANT_FORMATS.flatMap((f) => [Storage.variantName(name, w, f), Storage.variantName(name, w, f, true)]),
  );
}

/** "<base>/files/<name>", or the empty text for no file. */
export function fileUrl(base: string, name: string): string {
  return name ? `${base}/files/${name}` : '';
}

/** The stored file name inside a picture URL of this server ("…/files/<name>"), or null. */
export function fileNameFromUrl(url: string): string | null {
  const m = /\/files\/([^/?#]+)(?:[?#].*)?$/.exec(url.trim());
  const name = m?.[1];
  return name && Storage.isValidName(name) ? name : null;
}
