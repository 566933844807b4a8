import { logger } from '@/toolkit/logger';
import { ImageLoaderUtils } from './image_loader_util';

/**
 * The extension a picture's address ends in (the text after its last "."), from the address's path only;
 * "jpg" when that is not a plain extension, so an address can never steer where the file lands.
 */
export function extensionOf(url: string): string {
  let path = url;
  try {
    path = new URL(url, 'http://x/').pathname;
  } catch {
    // not an address; judge the text itself
  }
  const ext = path.slice(path.lastIndexOf('.') + 1);
  return path.includes('.') && /^[A-Za-z0-9]{1,10}$/.test(ext) ? ext : 'jpg';
}

/** Downloads a picture with a plain request (no session headers) and keeps it as a file. */
export class DownloadImageToPath {
  private static _instance: DownloadImageToPath | undefined;

  static getInstance(): DownloadImageToPath {
    return (DownloadImageToPath._instance ??= new DownloadImageToPath());
  }

  /** The local path of the downloaded picture; undefined when the download or the write failed. */
  async downloadImageToPath(url: string, extension: string): Promise<string | undefined> {
    let bytes: Uint8Array;
    try {
      // Browsers keep accept-encoding to themselves; the header matters to the phone's own HTTP stack.
      const res = await fetch(url, { headers: { 'accept-encoding': '*' }, credentials: 'omit' });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      bytes = new Uint8Array(await res.arrayBuffer());
      logger.d('value size:', res.status, bytes.byteLength);
    } catch (e) {
      logger.e('error:', e);
      return undefined;
    }
    try {
      const path = await ImageLoaderUtils.getInstance().saveImageByNet(extension, bytes);
      logger.d('response path:', path);
      return path;
    } catch (e) {
      logger.e('error:', e);
      return undefined;
    }
  }
}
