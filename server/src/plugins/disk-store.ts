// The pictures as files of one folder on this machine (DATA_DIR/files): the default store.
import { mkdirSync, promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { SHARED_SWEEP_GRACE_MS, type ObjectStore, type StoredObject } from './storage.ts';

/** A file being written: hidden (never served) until renamed to its name. */
const TMP_RE = /^\..+\.tmp$/;

const ignoreMissing = (err: NodeJS.ErrnoException) => {
  if (err.code !== 'ENOENT') throw err;
};

export class DiskStore implements ObjectStore {
  /**
   * `shared`: other processes write to the folder too (several processes on one machine with their
   * records in PostgreSQL), so the sweeps learn each file's age and spare what is recent.
   */
  constructor(
    readonly dir: string,
    readonly shared = false,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  /** When the file was last written; undefined when it is gone. */
  private async modified(key: string): Promise<Date | undefined> {
    try {
      return (await fsp.stat(join(this.dir, key))).mtime;
    } catch {
      return undefined;
    }
  }

  get description(): string {
    return `files in ${this.dir}`;
  }

  async put(key: string, data: Buffer): Promise<void> {
    await this.publish(key, (tmp) => fsp.writeFile(tmp, data));
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await fsp.readFile(join(this.dir, key));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      await fsp.access(join(this.dir, key));
      return true;
    } catch {
      return false;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await this.publish(to, (tmp) => fsp.copyFile(join(this.dir, from), tmp));
  }

  async adopt(key: string, path: string): Promise<void> {
    try {
      await fsp.rename(path, join(this.dir, key));
    } catch {
      // another file system
      await this.publish(key, (tmp) => fsp.copyFile(path, tmp));
    }
  }

  async delete(keys: string[]): Promise<void> {
    // unlink, not rm: rm takes a refused unlink (EPERM) for a folder and reports ENOTDIR instead.
    await Promise.all(keys.map((k) => fsp.unlink(join(this.dir, k)).catch(ignoreMissing)));
  }

  async *list(prefix: string): AsyncIterable<StoredObject> {
    for (const key of await fsp.readdir(this.dir)) {
      if (!key.startsWith(prefix)) continue;
      if (!this.shared) yield { key };
      else {
        const modified = await this.modified(key);
        if (modified) yield { key, modified };
      }
    }
  }

  async sweepLeftovers(): Promise<string[]> {
    let names: string[];
    try {
      names = await fsp.readdir(this.dir);
    } catch {
      return [];
    }
    const removed: string[] = [];
    for (const n of names.filter((n) => TMP_RE.test(n))) {
      if (this.shared) {
        // Another process may be writing it now.
        const modified = await this.modified(n);
        if (!modified || modified.getTime() > Date.now() - SHARED_SWEEP_GRACE_MS) continue;
      }
      try {
        await fsp.rm(join(this.dir, n), { recursive: true, force: true, maxRetries: 2 });
        removed.push(n);
      } catch {
        // left for the next start
      }
    }
    return removed;
  }

  /** Writes under a hidden name, then renames: a file is never seen half written. */
  private async publish(key: string, write: (tmp: string) => Promise<void>): Promise<void> {
    const tmp = join(this.dir, `.${key}.tmp`);
    try {
      await write(tmp);
      await fsp.rename(tmp, join(this.dir, key));
    } catch (err) {
      await fsp.rm(tmp, { force: true }).catch(() => undefined);
      throw err;
    }
  }
}
