/*
 * Runs the web share code against a stubbed navigator and an in-memory downloads folder holding
 * one three-byte picture. The stub's answer decides how a share ends: resolving means shared, an
 * AbortError means cancelled, and other errors pass through as rejections. The direct share and
 * the host channel are built on the same sheet, so they are tested through the same stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareNotDone } from './types';
import {
  createMemoryDownloads,
  createWebDirectShare,
  createWebHostChannel,
  createWebShareSheet,
  mimeTypeOf,
} from './web_files';

// Without this a stubbed navigator would carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

/** A browser whose Web Share answers as given; records what it was asked to share. */
function browserShare(answer: (data: { files: File[] }) => Promise<void>, canShare = true) {
  // Returned while still empty and filled by later share calls, so tests read it after sharing.
  const asked: File[][] = [];
  vi.stubGlobal('navigator', {
    canShare: () => canShare,
    share: (data: { files: File[] }) => {
      asked.push(data.files);
      return answer(data);
    },
  });
  return asked;
}

async function folderWithPicture() {
  const downloads = createMemoryDownloads();
  await downloads.write('/Download/12.png', new Uint8Array([1, 2, 3]));
  return downloads;
}

describe('the browser share sheet', () => {
  it('shares the file with its name and type', async () => {
    const asked = browserShare(async () => {});
    const sheet = createWebShareSheet(await folderWithPicture());
    await expect(sheet.shareFile('/Download/12.png')).resolves.toMatchObject({ status: 'shared' });
    // The path's last part becomes the name, its extension the type, and the three bytes written
    // above the size.
    expect(asked[0]!.map((f) => [f.name, f.type, f.size])).toEqual([['12.png', 'image/png', 3]]);
  });

  it('a dismissed sheet is a cancel, not a failure', async () => {
    browserShare(async () => {
      // AbortError is the name Web Share rejects with when the user closes the sheet.
      throw new DOMException('Share canceled', 'AbortError');
    });
    const sheet = createWebShareSheet(await folderWithPicture());
    await expect(sheet.shareFile('/Download/12.png')).resolves.toMatchObject({ status: 'cancelled' });
  });

  it.each([
    ['cannot share files', () => browserShare(async () => {}, false)],
    ['has no Web Share', () => vi.stubGlobal('navigator', {})],
  ])('a browser that %s says so without asking', async (_, setUp) => {
    // The rows hold functions so that stubbing happens inside the test; done while the table is
    // built, the second stub would replace the first and the first clean-up would remove it.
    setUp();
    const sheet = createWebShareSheet(await folderWithPicture());
    await expect(sheet.shareFile('/Download/12.png')).resolves.toMatchObject({ status: 'unavailable' });
  });

  it('other refusals are failures', async () => {
    browserShare(async () => {
      throw new DOMException('no gesture', 'NotAllowedError');
    });
    const sheet = createWebShareSheet(await folderWithPicture());
    await expect(sheet.shareFile('/Download/12.png')).rejects.toThrow('no gesture');
  });

  it('a path outside the downloads folder is refused', async () => {
    browserShare(async () => {});
    const sheet = createWebShareSheet(await folderWithPicture());
    await expect(sheet.shareFile('/etc/passwd')).rejects.toThrow(/downloads folder/);
    // This path starts with the folder's name yet leads out of it, so comparing the prefix alone
    // would not pass.
    await expect(sheet.shareFile('/Download/../x')).rejects.toThrow(/downloads folder/);
  });
});

describe('direct shares and the host channel in a browser', () => {
  it('fall back to the share sheet; the channel fails unless the file was shared', async () => {
    let answer: () => Promise<void> = async () => {};
    // The arrow looks up `answer` at each call, so reassigning it below changes how later shares
    // end without a new stub.
    const asked = browserShare(() => answer());
    const sheet = createWebShareSheet(await folderWithPicture());
    const request = { path: '/Download/12.png', fileProviderSuffix: '.provider', fileType: 'image' as const };
    await expect(createWebDirectShare(sheet).shareTo('x', request)).resolves.toMatchObject({
      status: 'shared',
    });

    const channel = createWebHostChannel(sheet);
    const args = { platform: 'Facebook', imageUrl: '/Download/12.png' };
    await expect(channel.invokeMethod('c', 'shareImage', args)).resolves.toBe('shared');
    answer = async () => {
      throw new DOMException('dismissed', 'AbortError');
    };
    // The sheet reports a dismissal as a status, but the channel turns every status other than
    // "shared" into a rejection.
    await expect(channel.invokeMethod('c', 'shareImage', args)).rejects.toBeInstanceOf(ShareNotDone);
    await expect(channel.invokeMethod('c', 'other', args)).rejects.toThrow(/no such method/);
    // Three requests: the direct share, the successful channel call and the dismissed one. The
    // unknown method is refused before the browser is asked.
    expect(asked).toHaveLength(3);
  });

  // Extensions match in any case, and a name without one gets the generic binary type.
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['clip.mp4', 'video/mp4'],
    ['x.webp', 'image/webp'],
    ['noext', 'application/octet-stream'],
  ])('%s has the type %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});
