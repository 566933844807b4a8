import { GetBaseController } from '@/base/get_base_controller';
import { FaceSwapTask } from '@/controllers/face_swap_task';
import { UserController } from '@/controllers/user_controller';
import type { UploadPhoto } from '@/model/user/upload_photo';
import { UserPhoto } from '@/model/user/user_photo';
import { photoUploadForm } from '@/net/request_repository';
import { PhotoSelectLogic } from '@/page/photo_select/logic';
import { CommunityDetailLogic } from '@/page/community_detail/logic';
import { multipleAttr } from '@/page/face_swap/template_rules';
import { tr } from '@/res/Translations/i18n';
import { logger } from '@/toolkit/logger';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { FirebaseAnalyticsUtil } from '@/utils/firebase_analytics_util';
import type { LoadingHandle } from '@/utils/overlay_port';
import { RouteNames } from '@/utils/route_names';
import { Toast } from '@/widget/overlay/toast';
import { TopSnackBarUtil } from '@/widget/overlay/top_snack_bar_util';
import type { CropRect } from './crop';
import type { CropAnswer, CropRequest } from './crop_worker';
import { uploadFailureText } from './upload_errors';

/** The largest picture the editor takes on, as the server does. */
export const MAX_PICTURE_PIXELS = 50_000_000;

/** The editor view's state as the controller reads it: the crop frame in picture pixels, once known. */
export interface EditorState {
  frame: CropRect | undefined;
}

/** What a crop needs: the picked file and the frame in its pixels. */
export interface CropParams {
  file: Blob;
  cropRect: CropRect;
}

/**
 * The editor's background worker, started when the picture is shown so that its decode runs while the
 * user frames it; a confirm then only cuts and encodes. One worker per editor, ended with it.
 */
export class CropWorker {
  private worker: Worker | undefined;
  // The worker answers crops in the order they were sent.
  private readonly pending: { resolve: (a: CropAnswer) => void; reject: (e: Error) => void }[] = [];

  private get started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./crop_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<CropAnswer>) => this.pending.shift()?.resolve(e.data);
    worker.onerror = (e) => {
      // A broken worker is not reused: the next crop starts a fresh one.
      this.dispose(e.message || 'crop worker failed');
    };
    return (this.worker = worker);
  }

  decodeAhead(file: Blob): void {
    this.started.postMessage({ kind: 'decode', file } satisfies CropRequest);
  }

  /** Cuts and encodes `cropRect` ahead; a crop of the same frame then answers with it. */
  prepare({ file, cropRect }: CropParams): void {
    this.worker?.postMessage({ kind: 'prepare', file, cropRect } satisfies CropRequest);
  }

  crop({ file, cropRect }: CropParams): Promise<CropAnswer> {
    const worker = this.started;
    return new Promise<CropAnswer>((resolve, reject) => {
      this.pending.push({ resolve, reject });
      worker.postMessage({ kind: 'crop', file, cropRect } satisfies CropRequest);
    });
  }

  dispose(reason = 'the editor closed'): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const p of this.pending.splice(0)) p.reject(new Error(reason));
  }
}

/** How long the frame must stay as it is before the worker cuts and encodes it ahead of the confirm. */
export const PREPARE_AFTER_MS = 300;

/** The crop-and-upload editor: frames the picked picture, cuts it on a worker and uploads it as a new face. */
export class ImageEditorLogic extends GetBaseController {
  readonly editorKey: EditorState = { frame: undefined };
  aspectRatio = 0.75;
  private readonly worker = new CropWorker();
  /** Set by the cut to tests; the editor's worker otherwise. */
  cropRunner: (params: CropParams) => Promise<CropAnswer> = (params) => this.worker.crop(params);

  constructor(readonly file: File) {
    super();
  }

  private prepareTimer: ReturnType<typeof setTimeout> | undefined;

  /** The picture is shown and within the size limit: the worker decodes it while the user frames it. */
  pictureShown(): void {
    if (typeof Worker !== 'undefined') this.worker.decodeAhead(this.file);
    this.frameChanged();
  }

  /**
   * The user moved or zoomed the picture under the frame. Once it stays put for a moment, the worker cuts
   * and encodes that frame, so a confirm of it only uploads.
   */
  frameChanged(): void {
    clearTimeout(this.prepareTimer);
    this.prepareTimer = setTimeout(() => {
      const frame = this.editorKey.frame;
      if (frame) this.worker.prepare({ file: this.file, cropRect: frame });
    }, PREPARE_AFTER_MS);
  }

  override onClose(): void {
    clearTimeout(this.prepareTimer);
    this.worker.dispose();
    super.onClose();
  }

  changeAspectRatio(widthPart: number, heightPart: number): void {
    this.aspectRatio = widthPart / heightPart;
    this.editorKey.frame = undefined;
    this.update();
  }

  /** The picture cannot be shown (not a picture, or too large to work on): say so and leave. */
  refusePicture(key: 'pictureUnreadable' | 'pictureTooLarge'): void {
    Toast.showMsg(tr(key));
    this.close();
  }

  /** The confirm button: crop on a worker, then upload. */
  async cropImage(): Promise<void> {
    const loading = Toast.showLoading();
    const frame = this.editorKey.frame;
    if (!frame) {
      loading.dismiss();
      return;
    }
    let jpeg: Blob | undefined;
    performance.mark('editor:crop:start');
    try {
      jpeg = await this.cropImageInBackground(frame);
      performance.measure('editor:crop', 'editor:crop:start');
    } catch (e) {
      // The worker could not run (its code not reachable offline, no memory): the user keeps the
      // framed picture and may try again.
      logger.e('crop failed', e);
      loading.dismiss();
      TopSnackBarUtil.showErrorTopSnackBar(tr('cropFailed'));
      return;
    }
    if (!jpeg) {
      loading.dismiss();
      this.refusePicture('pictureUnreadable');
      return;
    }
    void this.uploadImage(jpeg, loading);
  }

  async cropImageInBackground(cropRect: CropRect): Promise<Blob | undefined> {
    const answer = await this.cropRunner({ file: this.file, cropRect });
    if (answer.ok) {
      // The worker's parts beside the whole crop, for anyone profiling the confirm.
      for (const part of ['decode', 'waited', 'cut', 'encode'] as const) {
        const duration = answer.timings?.[part];
        if (duration !== undefined)
          performance.measure(`editor:crop:${part}`, {
            start: 0,
            duration,
            detail: { quality: answer.quality, overInStrips: answer.overInStrips ?? false },
          });
      }
      return answer.jpeg;
    }
    logger.d(`crop gave nothing: ${answer.reason}`);
    return undefined;
  }

  /**
   * Uploads the cut as a new face; once the server has it, the swap it was picked for starts with it
   * (its waiting screen opens at once) while the face list reloads and the banner shows.
   */
  async uploadImage(jpeg: Blob, loading: LoadingHandle): Promise<void> {
    performance.mark('editor:upload:start');
    await this.request.uploadPhoto(
      photoUploadForm(jpeg, this.file.name),
      (code, message) => {
        loading.dismiss();
        TopSnackBarUtil.showErrorTopSnackBar(uploadFailureText(code, message));
      },
      (uploaded) => void this.onUploaded(uploaded, loading),
    );
  }

  private async onUploaded(uploaded: UploadPhoto, loading: LoadingHandle): Promise<void> {
    performance.measure('editor:upload', 'editor:upload:start');
    FirebaseAnalyticsUtil.logEvent('MV_upload_photo', {});
    loading.dismiss();
    const user = Registry.find(UserController);
    const faces = user.getPhotos();
    // The answer names the new face, so the swap need not wait for the list; without it, it waits.
    if (uploaded.id !== undefined) user.putUploadedPhoto(UserPhoto.fromJson(uploaded));
    else await faces;
    TopSnackBarUtil.showMyTopSnackBar(tr('newFaceHasBeenAdded'));
    this.close();
    const template = Registry.tryFind(PhotoSelectLogic)?.template;
    if (template) {
      void Registry.find(FaceSwapTask).faceSwapUpdates(
        String(template.id),
        template.url ?? '',
        multipleAttr(template),
      );
    }
    // Reached from a community creation: the same template as that creation.
    const creation = Registry.tryFind(CommunityDetailLogic)?.community;
    if (creation) {
      void Registry.find(FaceSwapTask).faceSwapUpdates(
        String(creation.tpl_id ?? ''),
        creation.effect_image_url ?? '',
        creation.template_is_multiple_attr ?? 1,
      );
    }
    await faces;
  }

  private close(): void {
    if (Nav.currentRoute === RouteNames.imageEditor) Nav.back();
  }
}
