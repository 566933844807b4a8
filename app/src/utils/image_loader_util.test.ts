/*
 * Follows a downloaded picture from its address to the gallery: the extension taken from the
 * address, the file name built from the clock, the write into the downloads folder and the copy
 * into the gallery. Each test gets a new in-memory platform, so the folder starts empty and a name
 * is taken only when the same test wrote it. Tests that need a known name pass their own date to
 * `saveImageByNet`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { extensionOf } from './download_image_to_path';
import { downloadFileName, ImageLoaderUtils } from './image_loader_util';

let platform: MemoryPlatform;
beforeEach(() => {
  platform = createMemoryPlatform();
  installPlatform(platform);
});

const bytes = (...b: number[]) => new Uint8Array(b);

describe('download file names', () => {
  // Only the milliseconds count and they are not padded: 07.042 gives 42, not 042 or 7042.
  it.each([
    ['2026-01-01T10:00:00.000Z', 'jpg', '0.jpg'],
    ['2026-01-01T10:00:00.999Z', 'png', '999.png'],
    ['2026-01-01T10:00:07.042Z', 'jpg', '42.jpg'],
  ])('a file named at %s is n.extension with n the millisecond of its second', (at, ext, name) => {
    expect(downloadFileName(new Date(at), ext)).toBe(name);
  });

  // The query and the fragment are gone before the last "." is looked for. In the escaped address
  // the text after that dot is "%2Fx", and in "a.b/picture" it is "b/picture"; neither is all
  // letters and digits, so both give "jpg".
  it.each([
    ['https://cdn.example/x/b.c.jpg', 'jpg'],
    ['https://cdn.example/x/pic.webp?sig=a.b', 'webp'],
    ['https://cdn.example/x/pic.PNG#frag', 'PNG'],
    ['https://cdn.example/x/noextension', 'jpg'],
    ['https://cdn.example/x/evil.jpg%2F..%2F..%2Fx', 'jpg'],
    ['https://cdn.example/a.b/picture', 'jpg'],
  ])('the extension of %s is %s', (url, ext) => {
    expect(extensionOf(url)).toBe(ext);
  });

  it('writes b.c.jpg as n.jpg in the downloads folder', async () => {
    const path = await ImageLoaderUtils.getInstance().saveImageByNet(
      extensionOf('https://h/b.c.jpg'),
      bytes(1),
    );
    // No date is passed here, so the number comes from the real clock and just its range can be
    // checked.
    const m = /^\/Download\/(\d+)\.jpg$/.exec(path);
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(0);
    expect(Number(m![1])).toBeLessThanOrEqual(999);
    expect(await platform.downloads.read(path)).toEqual(bytes(1));
  });

  // The second save finds 998 taken and moves to 999. The third finds both taken, and (998 + 2) %
  // 1000 wraps round to 0.
  it('saving twice in the same millisecond of a second keeps both files', async () => {
    const util = ImageLoaderUtils.getInstance();
    const first = await util.saveImageByNet('jpg', bytes(1), new Date('2026-01-01T10:00:00.998Z'));
    const second = await util.saveImageByNet('jpg', bytes(2), new Date('2026-01-01T10:00:05.998Z'));
    const third = await util.saveImageByNet('jpg', bytes(3), new Date('2026-01-01T10:00:09.998Z'));
    expect([first, second, third]).toEqual(['/Download/998.jpg', '/Download/999.jpg', '/Download/0.jpg']);
    expect(await platform.downloads.read(first)).toEqual(bytes(1));
    expect(await platform.downloads.read(second)).toEqual(bytes(2));
  });

  // The extension is tested before the folder is asked for, so nothing has been touched when the
  // promise rejects.
  it('refuses an extension that is not a plain one, writing nothing', async () => {
    await expect(ImageLoaderUtils.getInstance().saveImageByNet('../x', bytes(1))).rejects.toThrow(
      /extension/,
    );
    expect(platform.downloadFiles.size).toBe(0);
  });
});

describe('gallery copy', () => {
  // The gallery name is what follows the last "/" of the path.
  it('hands the file to the gallery under its name', async () => {
    const util = ImageLoaderUtils.getInstance();
    const path = await util.saveImageByNet('png', bytes(9, 8), new Date('2026-01-01T10:00:00.123Z'));
    await util.saveImageToAlbum(path);
    expect(platform.galleryItems).toEqual([{ name: '123.png', bytes: bytes(9, 8) }]);
  });

  it('never reports a failure to its caller', async () => {
    const util = ImageLoaderUtils.getInstance();
    const path = await util.saveImageByNet('jpg', bytes(1));
    platform.galleryError = new Error('no space');
    await expect(util.saveImageToAlbum(path)).resolves.toBeUndefined();
    // A file that is not there is no different.
    await expect(util.saveImageToAlbum('/Download/missing.jpg')).resolves.toBeUndefined();
    expect(platform.galleryItems).toEqual([]);
  });
});
