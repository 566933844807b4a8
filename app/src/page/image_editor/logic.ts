import { GetBaseController } from '@/base/get_base_controller';
import { FaceSwapTask } from '@/controllers/face_swap_task';
import { UserController } from '@/controllers/user_controller';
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
import type { CropAnswer, CropImageParams } from './crop_worker';
import { uploadFailureText } from './upload_errors';

/** The largest picture the editor takes on, as the server does. */
export const MAX_PICTURE_PIXELS = 50_000_000;

/** The editor view's state as the controller reads it: the crop frame in picture pixels, once known. */
export interface EditorState {
  frame: CropRect | undefined;
}

/** Runs one crop on a fresh background worker and waits for its single answer. */
function runCropWorker(params: CropImageParams): Promise<CropAnswer> {
  const worker = new Worker(new URL('./crop_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<CropAnswer>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<CropAnswer>) => resolve(e.data);
    worker.onerror = (e) => reject(new Error(e.message || 'crop worker failed'));
    worker.postMessage(params, [params.imageData]);
  }).finally(() => worker.terminate());
}

/** The crop-and-upload editor: frames the picked picture, cuts it on a worker and uploads it as a new face. */
export class ImageEditorLogic extends GetBaseController {
  readonly editorKey: EditorState = { frame: undefined };
  aspectRatio = 0.75;
  /** Set by the cut to tests; the browser's worker otherwise. */
  cropRunner: (params: CropImageParams) => Promise<CropAnswer> = runCropWorker;

  constructor(readonly file: File) {
    super();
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
      jpeg = await this.cropImageInBackground(await this.file.arrayBuffer(), frame);
      performance.measure('editor:crop', 'editor:crop:start');
    } catch (e) {
      logger.e('crop failed', e);
      loading.dismiss();
      this.close();
      return;
    }
    if (!jpeg) {
      loading.dismiss();
      this.refusePicture('pictureUnreadable');
      return;
    }
    void this.uploadImage(jpeg, loading);
  }

  async cropImageInBackground(imageData: ArrayBuffer, cropRect: CropRect): Promise<Blob | undefined> {
    const answer = await this.cropRunner({ imageData, cropRect });
    if (answer.ok) return answer.jpeg;
    logger.d(`crop gave nothing: ${answer.reason}`);
    return undefined;
  }

  /** Uploads the cut as a new face; on success reloads the faces and starts the swap it was picked for. */
  async uploadImage(jpeg: Blob, loading: LoadingHandle): Promise<void> {
    performance.mark('editor:upload:start');
    await this.request.uploadPhoto(
      photoUploadForm(jpeg, this.file.name),
      (code, message) => {
        loading.dismiss();
        TopSnackBarUtil.showErrorTopSnackBar(uploadFailureText(code, message));
      },
      () => void this.onUploaded(loading),
    );
  }

  private async onUploaded(loading: LoadingHandle): Promise<void> {
    performance.measure('editor:upload', 'editor:upload:start');
    FirebaseAnalyticsUtil.logEvent('MV_upload_photo', {});
    loading.dismiss();
    await Registry.find(UserController).getPhotos();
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
  }

  private close(): void {
    if (Nav.currentRoute === RouteNames.imageEditor) Nav.back();
  }
}
