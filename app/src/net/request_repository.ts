import { Operations as Op } from '@mirava/contract';
import type { Lookset, TemplateList } from '@/model/face/lookset';
import type { CategoryList } from '@/model/home/cate_list';
import type { Community } from '@/model/home/community';
import type { UploadPhoto } from '@/model/user/upload_photo';
import type { User, UserAuthorize } from '@/model/user/user_authorize';
import type { UserPhoto } from '@/model/user/user_photo';
import { SPKey, SPUtil } from '@/utils/sp_util';
import { PageSize } from '@/model/statuses';
import { BaseRepository, type Received } from './base/base_repository';
import type { OnFailure, OnSuccess } from './base/callbacks';
import type { CancelToken } from './base/cancel_token';

const appId = '10';

/** The form of an upload: the picture as the file part "file", named after its source file. */
export function photoUploadForm(picture: Blob, sourcePath: string): FormData {
  const name = sourcePath.split(/[/\\]/).filter(Boolean).pop() ?? 'photo.jpg';
  const form = new FormData();
  form.append('file', picture, name);
  return form;
}

/**
 * Every server operation of the app, by the names the screens and controllers use: each a thin wrapper of
 * `call` with the contract's operation. Each completes when its outcome has been delivered.
 */
export class RequestRepository extends BaseRepository {
  authorize(channel: string, deviceId: string, deviceModel: string, onSuccess: OnSuccess<UserAuthorize>) {
    return this.call(Op.authorize, { deviceId, appId, channel, deviceModel }, { onSuccess });
  }

  getUserProfile(onSuccess: OnSuccess<User>) {
    return this.call(Op.profile, {}, { onSuccess });
  }

  getAppVersion(onSuccess: OnSuccess<Received<typeof Op.version>>) {
    return this.call(Op.version, { appId }, { onSuccess });
  }

  getUploadImage(onSuccess: OnSuccess<UserPhoto[]>) {
    return this.call(Op.faces, {}, { onSuccess: (d) => onSuccess(d.list ?? []) });
  }

  /** `form` holds the file part "file" (see `photoUploadForm`). */
  uploadPhoto(form: FormData, onFailure: OnFailure | undefined, onSuccess: OnSuccess<UploadPhoto>) {
    return this.call(Op.upload, form, { onFailure, onSuccess });
  }

  /** Deletes all the user's uploaded faces on the server. */
  delUserPhoto(onSuccess: OnSuccess<Received<typeof Op.deleteFaces>>) {
    return this.call(Op.deleteFaces, {}, { onSuccess, showLoading: true });
  }

  userFeedback(content: string, level: string, onSuccess: OnSuccess<Received<typeof Op.feedback>>) {
    return this.call(Op.feedback, { content, level }, { onSuccess });
  }

  faceSwapHome(onFailure: OnFailure | undefined, onSuccess: OnSuccess<Lookset>, regionLanguage: string) {
    return this.call(
      Op.home,
      () => ({
        region_language: regionLanguage,
        categoryId: '0',
        pageSize: PageSize.homeGroups,
        page: '1',
        ssid: SPUtil.getString(SPKey.ssid),
      }),
      { onFailure, onSuccess },
    );
  }

  getCateList(onSuccess: OnSuccess<CategoryList[]>) {
    return this.call(Op.categories, {}, { onSuccess: (d) => onSuccess(d.categoryList ?? []) });
  }

  /** The one operation with a JSON body. */
  getTemplate(
    categoryId: string,
    keyword: string,
    onFailure: OnFailure | undefined,
    onSuccess: OnSuccess<TemplateList[]>,
    page: string,
    regionLanguage: string,
  ) {
    return this.call(
      Op.templates,
      () => ({
        region_language: regionLanguage,
        pageSize: PageSize.templates,
        page,
        ssid: SPUtil.getString(SPKey.ssid),
        categoryId,
        keyword,
      }),
      { onFailure, onSuccess: (d) => onSuccess(d.templateList ?? []) },
    );
  }

  /** The new task's "orderNo". */
  faceSwapRequests(
    onFailure: OnFailure | undefined,
    onSuccess: OnSuccess<Received<typeof Op.faceSwap>>,
    photoId: string,
    taskName: string,
    tplId: string,
  ) {
    return this.call(
      Op.faceSwap,
      { tplId, photoId, taskName, isCustomTemplate: '0', isAds: '0' },
      { onFailure, onSuccess },
    );
  }

  /** The task's "status" (1 running, 2 done, 99 failed) and, when done, "digital_url". */
  faceSwapResult(
    cancelToken: CancelToken,
    onFailure: OnFailure | undefined,
    onSuccess: OnSuccess<Received<typeof Op.taskQuery>>,
    orderNo: string,
  ) {
    return this.call(Op.taskQuery, { orderNo }, { cancelToken, onFailure, onSuccess });
  }

  saveWorks(orderNo: string, onSuccess: OnSuccess<Received<typeof Op.saveWorks>>) {
    return this.call(Op.saveWorks, { id: orderNo }, { onSuccess });
  }

  recordShare(orderNo: string, onSuccess: OnSuccess<Received<typeof Op.share>>) {
    return this.call(Op.share, { id: orderNo }, { onSuccess });
  }

  getCommunity(
    onFailure: OnFailure | undefined,
    onSuccess: OnSuccess<Community[]>,
    page: string,
    { type = 'all' }: { type?: string } = {},
  ) {
    return this.call(
      Op.community,
      { type, pageSize: PageSize.community, page },
      { onFailure, onSuccess: (d) => onSuccess(d.list ?? []) },
    );
  }

  shareCommunity(
    effectImageUrl: string,
    onSuccess: OnSuccess<Received<typeof Op.shareCommunity>>,
    orderNo: string,
    originImageUrl: string,
    tplId: string,
    onFailure?: OnFailure,
  ) {
    return this.call(
      Op.shareCommunity,
      { orderNo, originImageUrl, effectImageUrl, tpl_id: tplId },
      { onFailure, onSuccess, showLoading: true },
    );
  }

  shieldCommunity(
    id: string,
    onSuccess: OnSuccess<Received<typeof Op.shieldCommunity>>,
    onFailure?: OnFailure,
  ) {
    return this.call(Op.shieldCommunity, { id }, { onFailure, onSuccess, showLoading: true });
  }

  /** Reports creation `id` for `reason` (one of the report reasons, in English). */
  reportCommunity(
    id: string,
    reason: string,
    onFailure: OnFailure | undefined,
    onSuccess: OnSuccess<Received<typeof Op.reportCommunity>>,
  ) {
    return this.call(Op.reportCommunity, { id, reason }, { onFailure, onSuccess, showLoading: true });
  }

  /** Blocks the author of creation `id`: none of their creations shows to this user any more. */
  blockUser(
    id: string,
    onFailure: OnFailure | undefined,
    onSuccess: OnSuccess<Received<typeof Op.blockUser>>,
  ) {
    return this.call(Op.blockUser, { id }, { onFailure, onSuccess, showLoading: true });
  }

  /** Type "one" deletes one creation; type "all" with an empty id all of the user's. */
  communityDel(
    id: string,
    onFailure: OnFailure | undefined,
    onSuccess: OnSuccess<Received<typeof Op.deleteCreation>>,
    { type = 'one' }: { type?: string } = {},
  ) {
    return this.call(Op.deleteCreation, { id, type }, { onFailure, onSuccess, showLoading: true });
  }
}
