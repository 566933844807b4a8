import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { logger } from '@/toolkit/logger';

function bytesOfBase64(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * A native file as a File. Pictures run to megabytes, so the bytes come through the web view's own file
 * server (no base64 over the bridge); the filesystem plugin reads them where that server refuses.
 */
export async function readNativeFile(path: string, name: string, type: string): Promise<File> {
  try {
    const res = await fetch(Capacitor.convertFileSrc(path));
    if (res.ok) return new File([await res.blob()], name, { type });
    logger.d(`file server answered ${res.status} for ${path}`);
  } catch (e) {
    logger.d('file server unavailable, reading through the filesystem plugin', e);
  }
  const { data } = await Filesystem.readFile({ path });
  const blob = typeof data === 'string' ? new Blob([bytesOfBase64(data)]) : data;
  return new File([blob], name, { type });
}

/** Deletes a temporary copy; a copy already gone is fine. */
export async function removeNativeFile(path: string): Promise<void> {
  try {
    await Filesystem.deleteFile({ path });
  } catch (e) {
    logger.d(`temporary file not deleted: ${path}`, e);
  }
}
