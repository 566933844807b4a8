import { platform } from '@/platform';
import { logger } from '@/toolkit/logger';

/** An extension safe to put in a file name: letters and digits only. */
const SAFE_EXTENSION = /^[A-Za-z0-9]{1,10}$/;
const NAMES = 1000;

/** The file name for a picture named at `now`: the millisecond within its second, then the extension. */
export function downloadFileName(now: Date, extension: string, step = 0): string {
  return `${(now.getMilliseconds() + step) % NAMES}.${extension}`;
}

/** Writes downloaded pictures into the app's downloads folder and copies files into the gallery. */
export class ImageLoaderUtils {
  private static _instance: ImageLoaderUtils | undefined;

  static getInstance(): ImageLoaderUtils {
    return (ImageLoaderUtils._instance ??= new ImageLoaderUtils());
  }

  /**
   * Writes the bytes to a new file n.extension of the downloads folder and returns its path. A name already
   * taken moves on to the next value of n, so an earlier picture is never replaced while a name is free.
   */
  async saveImageByNet(extension: string, bytes: Uint8Array, now = new Date()): Promise<string> {
    if (!SAFE_EXTENSION.test(extension)) throw new Error(`not a file extension: "${extension}"`);
    const dir = await platform.downloads.directory();
    if (!dir) throw new Error('the downloads folder is not available');
    const pathOf = (step: number) => `${dir}/${downloadFileName(now, extension, step)}`;
    let path = pathOf(0);
    for (let step = 1; step < NAMES && (await platform.downloads.exists(path)); step++) path = pathOf(step);
    // Every name is taken: the rule's own name is reused.
    if (await platform.downloads.exists(path)) {
      path = pathOf(0);
      await platform.downloads.remove(path);
    }
    logger.d('图片大小 ', bytes.byteLength);
    await platform.downloads.write(path, bytes);
    logger.d('file size ', await platform.downloads.size(path));
    return path;
  }

  /** Copies a downloaded file into the gallery. Failures are logged, never reported. */
  async saveImageToAlbum(path: string): Promise<void> {
    try {
      const bytes = await platform.downloads.read(path);
      const result = await platform.gallery.saveImage(bytes, path.slice(path.lastIndexOf('/') + 1));
      logger.d('保存成功 ', result);
    } catch (e) {
      logger.e('保存失败 ', e);
    }
  }
}
