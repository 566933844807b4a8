import { platform, ShareNotDone, type DirectShareTarget, type ShareOutcome } from '@/platform';
import { logger } from '@/toolkit/logger';
import { tr } from '@/res/Translations/i18n';
import { Overlays } from './overlay_port';

/** The host app's channel that opens Facebook's share dialog. */
export const SHARE_CHANNEL = 'com.torvane.quillet.mirava.share_image_channel';
/** Suffix of the app's file provider authority, through which other apps read the shared file. */
export const FILE_PROVIDER_SUFFIX = '.provider';

/** Tells the server that a result was shared; installed at start-up (it is an API call). */
export type ShareRecorder = (orderNo: string) => Promise<void>;

let recorder: ShareRecorder | undefined;

/** A shared file is a video when its path says so. */
export function fileTypeOf(path: string): 'image' | 'video' {
  return path.includes('.mp4') ? 'video' : 'image';
}

/**
 * Hands a local file to another app: the system share sheet, Facebook through the host channel, Instagram,
 * WhatsApp and X directly. Each share that reached the other app is reported with the order number the
 * caller gives: the order of the result being shared, or none for a creation without one.
 */
export class SocialShareUtil {
  private static _instance: SocialShareUtil | undefined;

  static getInstance(): SocialShareUtil {
    return (SocialShareUtil._instance ??= new SocialShareUtil());
  }

  static installRecorder(r: ShareRecorder | undefined): void {
    recorder = r;
  }

  /** The system share sheet; a dismissed sheet records nothing. */
  async shareSystem(path: string, orderNo?: string): Promise<void> {
    const loading = Overlays.showLoading();
    try {
      const outcome = await platform.shareSheet.shareFile(path);
      logger.d('id:', outcome.raw);
      loading.dismiss();
      if (outcome.status === 'shared') await this.record(orderNo);
      else this.explain(outcome);
    } catch (e) {
      logger.e('share failed', e);
      loading.dismiss();
    }
  }

  /** Facebook, through the host app's share channel. */
  async shareFacebook(path: string, orderNo?: string): Promise<void> {
    const loading = Overlays.showLoading();
    try {
      await platform.hostChannel.invokeMethod(SHARE_CHANNEL, 'shareImage', {
        platform: 'Facebook',
        imageUrl: path,
      });
      loading.dismiss();
      await this.record(orderNo);
    } catch (e) {
      logger.e('Facebook share failed', e);
      loading.dismiss();
      if (e instanceof ShareNotDone) this.explain(e.outcome);
    }
  }

  shareInstagram(path: string, orderNo?: string): Promise<void> {
    logger.d('imagePath:', path);
    return this.direct('instagram', path, orderNo);
  }

  shareWhatsapp(path: string, orderNo?: string): Promise<void> {
    return this.direct('whatsapp', path, orderNo);
  }

  shareTwitter(path: string, orderNo?: string): Promise<void> {
    return this.direct('x', path, orderNo);
  }

  /** A direct share counts as soon as the request to the other app was made. */
  private async direct(target: DirectShareTarget, path: string, orderNo: string | undefined): Promise<void> {
    const loading = Overlays.showLoading();
    try {
      const outcome = await platform.directShare.shareTo(target, {
        path,
        fileProviderSuffix: FILE_PROVIDER_SUFFIX,
        fileType: fileTypeOf(path),
      });
      loading.dismiss();
      if (outcome.status === 'shared') await this.record(orderNo);
      else this.explain(outcome);
    } catch (e) {
      logger.e(`${target} share failed`, e);
      loading.dismiss();
    }
  }

  private async record(orderNo: string | undefined): Promise<void> {
    if (!orderNo) return;
    if (!recorder) {
      logger.e('no share recorder installed; share not reported');
      return;
    }
    await recorder(orderNo);
  }

  /** Only a device that cannot share at all is worth a word; a dismissed sheet was the user's choice. */
  private explain(outcome: ShareOutcome): void {
    if (outcome.status === 'unavailable') Overlays.showMsg(tr('sharingNotAvailable'));
  }
}
