// Pictures on disk under DATA_DIR/files, named by the server (served read-only at /files/<name> by files.ts).
import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  promises as fsp,
  readdirSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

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
/** A file being written: hidden (never served) until renamed to its name. */
const TMP_RE = /^\..+\.tmp$/;
/** How long the pictures under /files/ may be kept, and by whom. */
export const PICTURE_CACHE_CONTROL = 'private, max-age=31536000, immutable';
/** The first-start seed's work folders, beside the pictures. */
const SEED_WORK_RE = /^seed-/;

export class Storage {
  /** Told the name of every picture stored (saved, copied or adopted), once it is complete on disk. */
  onStored: ((name: string) => void) | undefined;

  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** The file name of a picture's display copy (`poster`: of its first frame only, as a still). */
  static variantName(name: string, width: VariantWidth, format: VariantFormat, poster = false): string {
    return `${name}.${poster ? 'p' : ''}${width}.${format}`;
  }

  variantPath(name: string, width: VariantWidth, format: VariantFormat, poster = false): string {
    const variant = Storage.variantName(name, width, format, poster);
    if (!VARIANT_RE.test(variant)) throw new Error(`invalid variant: ${variant}`);
    return join(this.dir, variant);
  }

  /** Every display copy a picture can have, whether made or not. */
  private static variantsOf(name: string): string[] {
    return [...VARIANT_WIDTHS, 'full' as const].flatMap((w) =>
      VARIANT_FORMATS.flatMap((f) => [
        Storage.variantName(name, w, f),
        Storage.variantName(name, w, f, true),
      ]),
    );
  }

  /** Display copies whose picture is gone (a process stopped between the two removals). */
  sweepOrphanVariants(): string[] {
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      return [];
    }
    const present = new Set(names);
    const orphans = names.filter((n) => {
      const m = VARIANT_RE.exec(n);
      return m !== null && !present.has(m[1]!);
    });
    for (const n of orphans) rmSync(join(this.dir, n), { force: true });
    return orphans;
  }

  /** A fresh random file name with the given extension (no dot). */
  newName(ext: 'jpg' | 'png' | 'webp' | 'gif', prefix = ''): string {
    return `${prefix}${randomBytes(16).toString('hex')}.${ext}`;
  }

  static isValidName(name: string): boolean {
    return NAME_RE.test(name);
  }

  pathOf(name: string): string {
    if (!Storage.isValidName(name)) throw new Error(`invalid stored file name: ${name}`);
    return join(this.dir, name);
  }

  /** Writes atomically (temporary file, then rename) and returns the name; a failed write leaves nothing. */
  async save(data: Buffer, ext: 'jpg' | 'png' | 'webp' | 'gif', prefix = ''): Promise<string> {
    const name = this.newName(ext, prefix);
    const tmp = join(this.dir, `.${name}.tmp`);
    try {
      await fsp.writeFile(tmp, data);
      await fsp.rename(tmp, this.pathOf(name));
    } catch (err) {
      await fsp.rm(tmp, { force: true }).catch(() => undefined);
      throw err;
    }
    this.onStored?.(name);
    return name;
  }

  saveSync(data: Buffer, ext: 'jpg' | 'png' | 'webp' | 'gif', prefix = ''): string {
    const name = this.newName(ext, prefix);
    const tmp = join(this.dir, `.${name}.tmp`);
    try {
      writeFileSync(tmp, data);
      renameSync(tmp, this.pathOf(name));
    } catch (err) {
      try {
        rmSync(tmp, { force: true });
      } catch {
        // the write's own error is the one worth reporting
      }
      throw err;
    }
    this.onStored?.(name);
    return name;
  }

  /** A copy of a stored file under a new name (so the copy outlives the original). */
  async copy(name: string, prefix = ''): Promise<string> {
    const ext = name.slice(name.lastIndexOf('.') + 1) as 'jpg' | 'png' | 'webp' | 'gif';
    const copy = this.newName(ext, prefix);
    const tmp = join(this.dir, `.${copy}.tmp`);
    try {
      await fsp.copyFile(this.pathOf(name), tmp);
      await fsp.rename(tmp, this.pathOf(copy));
    } catch (err) {
      await fsp.rm(tmp, { force: true }).catch(() => undefined);
      throw err;
    }
    this.onStored?.(copy);
    return copy;
  }

  /**
   * Removes what an earlier process left half done: temporary files and the seed's work folders.
   * Only at start, before anything writes. Returns the names removed.
   */
  sweepLeftovers(): string[] {
    const removed: string[] = [];
    for (const [dir, re] of [
      [this.dir, TMP_RE],
      [dirname(this.dir), SEED_WORK_RE],
    ] as const) {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        continue;
      }
      for (const n of names.filter((n) => re.test(n))) {
        try {
          rmSync(join(dir, n), { recursive: true, force: true, maxRetries: 2 });
          removed.push(n);
        } catch {
          // left for the next start
        }
      }
    }
    return removed;
  }

  /** The names of the stored files. */
  listSync(): string[] {
    return readdirSync(this.dir).filter((n) => Storage.isValidName(n));
  }

  /** Moves a file from elsewhere into the storage under a new name with the file's extension. */
  async adopt(path: string): Promise<string> {
    const raw = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    const ext = raw === 'jpeg' ? 'jpg' : raw;
    if (ext !== 'jpg' && ext !== 'png' && ext !== 'webp' && ext !== 'gif')
      throw new Error(`unsupported picture: ${path}`);
    const name = this.newName(ext);
    try {
      await fsp.rename(path, this.pathOf(name));
    } catch {
      await fsp.copyFile(path, this.pathOf(name));
    }
    this.onStored?.(name);
    return name;
  }

  read(name: string): Promise<Buffer> {
    return fsp.readFile(this.pathOf(name));
  }

  /** As `remove`, at start, before anything else uses the folder. */
  removeSync(names: Iterable<string>): void {
    for (const n of names) {
      if (!n || !Storage.isValidName(n)) continue;
      try {
        unlinkSync(join(this.dir, n));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
      for (const v of Storage.variantsOf(n)) rmSync(join(this.dir, v), { force: true });
    }
  }

  /**
   * Removes stored files and their display copies; names that are empty, invalid or already gone are
   * skipped. The picture goes first: a copy is only served while its picture is there.
   */
  async remove(names: Iterable<string>): Promise<void> {
    await Promise.all(
      [...names]
        .filter((n) => n && Storage.isValidName(n))
        // unlink, not rm: rm takes a refused unlink (EPERM) for a folder and reports ENOTDIR instead.
        .map(async (n) => {
          await fsp.unlink(join(this.dir, n)).catch((err: NodeJS.ErrnoException) => {
            if (err.code !== 'ENOENT') throw err;
          });
          await Promise.all(Storage.variantsOf(n).map((v) => fsp.rm(join(this.dir, v), { force: true })));
        }),
    );
  }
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
