// The storage's rules, the same on each store: files on disk and objects in a local S3-compatible bucket.
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../test/helpers.ts';
import { startLocalS3, TEST_BUCKET, type LocalS3 } from '../test/s3.ts';
import { DiskStore } from './disk-store.ts';
import { S3Store } from './s3-store.ts';
import { MissingPictureError, SHARED_SWEEP_GRACE_MS, Storage } from './storage.ts';

/**
 * One local bucket serves the whole run. The s3 entry below reads it inside open, which is called
 * from the tests and so after beforeAll has set it.
 */
let s3: LocalS3;
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(async () => {
  // The optional call keeps the teardown from adding an error of its own when the start failed.
  await s3?.close();
});

/**
 * What the tests need of a store: the storage under test, and a way to plant and look for an
 * object that the storage must not reach.
 */
interface Opened {
  storage: Storage;
  /** Puts an object beside the storage's own, outside its folder or prefix. */
  putOutside(name: string): Promise<void>;
  outsideExists(name: string): Promise<boolean>;
}

/**
 * The expected `shared` is written out here rather than read from the storage, so the sweep tests
 * check the behaviour against a fixed answer. Only the bucket store uses pageSize.
 */
const stores: { kind: string; shared: boolean; open(workDir: string, pageSize?: number): Opened }[] = [
  {
    kind: 'disk',
    shared: false,
    open: (workDir) => ({
      storage: new Storage(new DiskStore(join(workDir, 'files')), workDir),
      putOutside: async (name) => writeFileSync(join(workDir, name), 'outside'),
      outsideExists: async (name) => existsSync(join(workDir, name)),
    }),
  },
  {
    // Several processes on one machine with their records in PostgreSQL.
    kind: 'shared disk',
    shared: true,
    open: (workDir) => ({
      storage: new Storage(new DiskStore(join(workDir, 'files'), true), workDir),
      putOutside: async (name) => writeFileSync(join(workDir, name), 'outside'),
      outsideExists: async (name) => existsSync(join(workDir, name)),
    }),
  },
  {
    kind: 's3',
    shared: true,
    open: (workDir, pageSize) => {
      const settings = s3.settings();
      const storage = new Storage(new S3Store({ ...settings, pageSize }), workDir);
      // Drops a closing "files/" from the prefix, which gives the place "../" would lead to: under
      // the prefix x/files/, outside.jpg becomes x/outside.jpg.
      const outsideKey = (name: string) => settings.prefix.replace(/files\/$/, '') + name;
      return {
        storage,
        putOutside: async (name) => {
          await s3.client.send(
            new PutObjectCommand({ Bucket: TEST_BUCKET, Key: outsideKey(name), Body: 'outside' }),
          );
        },
        outsideExists: async (name) => (await s3.keys(outsideKey(''))).includes(name),
      };
    },
  },
];

/**
 * A clock reading one hour and one minute ahead. Passed as `now`, it puts objects written a moment
 * ago past the one-hour grace period, with no waiting and no changed file times.
 */
const later = () => Date.now() + SHARED_SWEEP_GRACE_MS + 60_000;

describe.each(stores)('pictures in the $kind store', ({ open, shared }) => {
  let workDir: string;
  let t: Opened;
  let stored: string[];
  beforeAll(() => {
    workDir = tempDir();
  });
  afterAll(() => removeDir(workDir));
  // The tests of one kind share a work folder, and some expect an exact listing, so each must
  // leave no pictures behind. This relies on every test having called fresh(), which sets `t`.
  afterEach(async () => {
    await t.storage.remove(await t.storage.list());
    await t.storage.close();
  });
  // Opens a new Storage over the same place, with an empty memory of known copies, and records in
  // `stored` what onStored reports.
  const fresh = (pageSize?: number) => {
    t = open(workDir, pageSize);
    stored = [];
    t.storage.onStored = (name) => stored.push(name);
    return t.storage;
  };

  // Listing all five pictures from the bucket takes three pages of 2, 2 and 1 keys; a lost
  // continuation token would show as missing names.
  it('saves pictures whole under fresh names, reads and lists them (past one page)', async () => {
    // Two keys a page, so that the listings run over several pages.
    const storage = fresh(2);
    const data = [0, 1, 2, 3, 4].map((i) => Buffer.from(`picture ${i}`));
    const names = [
      ...(await Promise.all(data.slice(0, 3).map((d) => storage.save(d, 'jpg')))),
      await storage.save(data[3]!, 'png', 'u-'),
      await storage.save(data[4]!, 'jpg', 'u-'),
    ];
    expect(names.every((n) => Storage.isValidName(n))).toBe(true);
    expect(new Set(names).size).toBe(5);
    expect(names[3]).toMatch(/^u-[0-9a-f]{32}\.png$/);
    // Both sides are sorted because three saves run at once and may finish in any order, and the
    // names are random.
    expect(stored.sort()).toEqual([...names].sort());
    for (const [i, n] of names.entries()) expect(await storage.read(n)).toEqual(data[i]);
    expect((await storage.list()).sort()).toEqual([...names].sort());
    // The other names start with a hex digit, so none of them can match the prefix "u-" by chance.
    expect((await storage.list('u-')).sort()).toEqual(names.slice(3).sort());
    expect(await storage.has(names[0]!)).toBe(true);
  });

  it('answers a picture that is not stored as missing', async () => {
    const storage = fresh();
    // newName only makes up a valid name and writes nothing, so the calls below get past the name
    // check and reach the store.
    const name = storage.newName('jpg');
    expect(await storage.has(name)).toBe(false);
    await expect(storage.read(name)).rejects.toBeInstanceOf(MissingPictureError);
    await expect(storage.read(name)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await storage.readVariant(name, 160, 'webp')).toBeNull();
    // A copy fails with the store's own error, not MissingPictureError, so just the failure is
    // checked.
    await expect(storage.copy(name)).rejects.toThrow();
    expect(await storage.list()).toEqual([]);
  });

  it('copies a picture to a name of its own that outlives the original', async () => {
    const storage = fresh();
    const name = await storage.save(Buffer.from('face'), 'jpg');
    const copy = await storage.copy(name, 'u-');
    expect(copy).toMatch(/^u-[0-9a-f]{32}\.jpg$/);
    // A copy is announced through onStored like a saved picture, after its original.
    expect(stored).toEqual([name, copy]);
    await storage.remove([name]);
    expect(await storage.read(copy)).toEqual(Buffer.from('face'));
    expect(await storage.list()).toEqual([copy]);
  });

  it('adopts a file of this machine, moving it in', async () => {
    const storage = fresh();
    const path = join(workDir, 'made.jpeg');
    writeFileSync(path, 'made here');
    const name = await storage.adopt(path);
    // The extension is normalised, jpeg to jpg, since NAME_RE accepts no other spelling.
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(existsSync(path)).toBe(false);
    expect(await storage.read(name)).toEqual(Buffer.from('made here'));
    writeFileSync(join(workDir, 'notes.txt'), 'x');
    // The extension is checked before the store is touched.
    await expect(storage.adopt(join(workDir, 'notes.txt'))).rejects.toThrow(/unsupported/);
  });

  it('removes pictures with their display copies, skipping names empty, invalid or gone', async () => {
    const storage = fresh();
    const [gone, kept] = [
      await storage.save(Buffer.from('a'), 'jpg'),
      await storage.save(Buffer.from('b'), 'jpg'),
    ];
    for (const n of [gone, kept]) {
      await storage.writeVariant(n, 160, 'webp', Buffer.from(`${n} small`));
      await storage.writeVariant(n, 'full', 'avif', Buffer.from(`${n} whole`));
    }
    expect(await storage.readVariant(gone, 160, 'webp')).toEqual(Buffer.from(`${gone} small`));
    expect(await storage.hasVariant(gone, 'full', 'avif')).toBe(true);
    // The repeated name collapses in a Set, the empty and invalid ones are filtered out, and the
    // fresh one is valid but has no object, so the store itself must skip it.
    await storage.remove([gone, '', '../x.jpg', storage.newName('jpg'), gone]);
    expect(await storage.has(gone)).toBe(false);
    // For a bucket this also checks that remove() forgets the copies it knew; hasVariant would
    // otherwise answer true from memory.
    expect(await storage.hasVariant(gone, 160, 'webp')).toBe(false);
    expect(await storage.hasVariant(gone, 'full', 'avif')).toBe(false);
    expect(await storage.list()).toEqual([kept]);
    expect(await storage.readVariant(kept, 160, 'webp')).toEqual(Buffer.from(`${kept} small`));
  });

  it.each(['../outside.jpg', 'a/../../outside.jpg', '/outside.jpg', 'outside.jpg/..', '.outside.jpg'])(
    'keeps to its own folder for the name %s',
    async (name) => {
      const storage = fresh();
      await t.putOutside('outside.jpg');
      // A bad name is an error and not a missing picture: the key is checked before the store is
      // asked.
      await expect(storage.read(name)).rejects.toThrow(/invalid/);
      await expect(storage.has(name)).rejects.toThrow(/invalid/);
      await expect(storage.copy(name)).rejects.toThrow(/invalid/);
      await expect(storage.writeVariant(name, 160, 'webp', Buffer.from('x'))).rejects.toThrow(/invalid/);
      // Removal skips invalid names instead of throwing, so the proof is that the outside object
      // survives.
      await storage.remove([name]);
      expect(await t.outsideExists('outside.jpg')).toBe(true);
    },
  );

  it('sweeps the display copies whose picture is gone, sparing recent ones where others write too', async () => {
    const storage = fresh();
    const kept = await storage.save(Buffer.from('a'), 'jpg');
    // A name never saved, so the copy written under it is an orphan from the start.
    const lost = storage.newName('jpg');
    await storage.writeVariant(kept, 240, 'jpg', Buffer.from('copy'));
    await storage.writeVariant(lost, 240, 'jpg', Buffer.from('orphan'));
    // The two sweeps mirror each other. An unshared store removes the orphan at once and has
    // nothing left for the second; a shared one spares it while it is fresh and removes it once
    // the clock is past the grace period.
    expect(await storage.sweepOrphanVariants()).toEqual(shared ? [] : [`${lost}.240.jpg`]);
    expect(await storage.sweepOrphanVariants(later())).toEqual(shared ? [`${lost}.240.jpg`] : []);
    expect(await storage.hasVariant(lost, 240, 'jpg')).toBe(false);
    expect(await storage.hasVariant(kept, 240, 'jpg')).toBe(true);
  });

  it('lists for the start-up sweeps what no other process may be about to record', async () => {
    const storage = fresh();
    const name = await storage.save(Buffer.from('a'), 'jpg', 'u-');
    // Nothing is removed here: the same picture is held back or listed depending on its age alone.
    expect(await storage.listSweepable('u-')).toEqual(shared ? [] : [name]);
    expect(await storage.listSweepable('u-', later())).toEqual([name]);
  });

  it('removes at start the files on disk left half written, sparing recent ones where others write too', async () => {
    const storage = fresh();
    // A bucket has no folder to hold half-written files, so the test ends here for it.
    if (storage.dir === undefined) return;
    const old = join(storage.dir, `.${'a'.repeat(32)}.jpg.tmp`);
    const recent = join(storage.dir, `.${'b'.repeat(32)}.jpg.tmp`);
    writeFileSync(old, 'x');
    writeFileSync(recent, 'x');
    const longAgo = new Date(Date.now() - SHARED_SWEEP_GRACE_MS - 60_000);
    // Sets the file's time back by an hour and a minute, just past the grace period; the other
    // file keeps the present time.
    utimesSync(old, longAgo, longAgo);
    await storage.sweepLeftovers();
    expect(existsSync(old)).toBe(false);
    // The recent file stays exactly where the store is shared.
    expect(existsSync(recent)).toBe(shared);
  });

  it("removes at start the seed's work folders left by an earlier process, sparing recent ones where others write too", async () => {
    const storage = fresh();
    mkdirSync(join(workDir, 'seed-abc'));
    writeFileSync(join(workDir, 'seed-abc', 'p.jpg'), 'x');
    const recent = await storage.sweepLeftovers();
    if (shared) {
      // Another process may be seeding into it; gone once it is old.
      expect(recent).not.toContain('seed-abc');
      const longAgo = new Date(Date.now() - SHARED_SWEEP_GRACE_MS - 60_000);
      // Done after p.jpg is written, since adding a file renews the folder's own time, and that is
      // the time the sweep reads.
      utimesSync(join(workDir, 'seed-abc'), longAgo, longAgo);
      expect(await storage.sweepLeftovers()).toContain('seed-abc');
    } else expect(recent).toContain('seed-abc');
    expect(existsSync(join(workDir, 'seed-abc'))).toBe(false);
  });
});
