import { platform } from '@/platform';
import { tr } from '@/res/Translations/tr';
import { logger } from '@/toolkit/logger';
import { Overlays } from '@/utils/overlay_port';
import { galleryAccess } from '@/utils/permission_util';

/** The name a picture is saved under: its own, or a dated one when it has none. */
export function savedName(file: File): string {
  if (file.name) return file.name;
  const ext = file.type === 'image/png' ? 'png' : file.type === 'image/webp' ? 'webp' : 'jpg';
  return `IMG_${Date.now()}.${ext}`;
}

/**
 * Saves a copy of a library picture through the gallery saver (a download in the browser). Says how it
 * went; a refused permission or a failed save never reads as success.
 */
export async function savePicture(file: File): Promise<boolean> {
  const loading = Overlays.showLoading();
  try {
    if (!(await galleryAccess())) return false;
    await platform.gallery.saveImage(new Uint8Array(await file.arrayBuffer()), savedName(file));
    Overlays.showMsg(tr('saveSuccess'));
    return true;
  } catch (e) {
    logger.e('saving a library picture failed', e);
    Overlays.showMsg(tr('saveFailed'));
    return false;
  } finally {
    loading.dismiss();
  }
}
