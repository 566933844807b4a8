import { Lookset, TemplateList } from '@/model/face/lookset';
import { CateList, type CategoryList } from '@/model/home/cate_list';
import { Community } from '@/model/home/community';
import { UploadPhoto } from '@/model/user/upload_photo';
import { User, UserAuthorize } from '@/model/user/user_authorize';
import { UserPhoto } from '@/model/user/user_photo';
import { SPKey, SPUtil } from '@/utils/sp_util';
import { PageSize } from '@/model/statuses';
import { ApiPath } from './base/api_paths';
import { BaseRepository } from './base/base_repository';
import type { OnFailure, OnSuccess } from './base/callbacks';
import type { CancelToken } from './base/cancel_token';
import { toFormData } from './base/form_body';
import { asMap, list } from '@/model/json_reader';

const appId = '10';

/** The records under `key` of an answer's data; an answer without that list gives an empty one. */
function listUnder<T>(data: unknown, key: string, decode: (j: Record<string, unknown>) => T): T[] {
  return list(asMap(data) ?? {}, key, decode) ?? [];
}

/** The form of an upload: the picture as the file part "file", named after its source file. */
export function photoUploadForm(picture: Blob, sourcePath: string): FormData {
  const name = sourcePath.split(/[/\\]/).filter(Boolean).pop() ?? 'photo.jpg';
  const form = new FormData();
  form.append('file', picture, name);
  return form;
}

/** Every server operation of the app. Each completes when its outcome has been delivered. */
export class RequestRepository extends BaseRepository {
  authorize(channel: string, deviceId: string, deviceModel: string, onSuccess: OnSuccess<UserAuthorize>) {
    return this.post(ApiPath.authorize, undefined, (d) => onSuccess(UserAuthorize.fromJson(d)), {
      data: toFormData({ deviceId, appId, channel, deviceModel }),
    });
  }

  getUserProfile(onSuccess: OnSuccess<User>) {
    return this.post(ApiPath.profile, undefined, (d) => onSuccess(User.fromJson(d)));
  }

  /** Raw data: an object whose "android_version" is the newest version number. */
  getAppVersion(onSuccess: OnSuccess<unknown>) {
    return this.post(ApiPath.version, undefined, onSuccess, { data: toFormData({ appId }) });
  }

  getUploadImage(onSuccess: OnSuccess<UserPhoto[]>) {
    return this.post(ApiPath.faces, undefined, (d) => onSuccess(listUnder(d, 'list', UserPhoto.fromJson)));
  }

  /** `form` holds the file part "file" (see `photoUploadForm`). */
  uploadPhoto(form: FormData, onFailure: OnFailure | undefined, onSuccess: OnSuccess<UploadPhoto>) {
    return this.post(ApiPath.upload, onFailure, (d) => onSuccess(UploadPhoto.fromJson(d)), { data: form });
  }

  /** Deletes all the user's uploaded faces on the server. */
  delUserPhoto(onSuccess: OnSuccess<unknown>) {
    return this.post(ApiPath.deleteFaces, undefined, onSuccess, { showLoading: true });
  }

  userFeedback(content: string, level: string, onSuccess: OnSuccess<unknown>) {
    return this.post(ApiPath.feedback, undefined, onSuccess, { data: toFormData({ content, level }) });
  }

  faceSwapHome(onFailure: OnFailure | undefined, onSuccess: OnSuccess<Lookset>, regionLanguage: string) {
    return this.post(ApiPath.home, onFailure, (d) => onSuccess(Lookset.fromJson(d)), {
      data: () =>
        toFormData({
          region_language: regionLanguage,
          categoryId: '0',
          pageSize: PageSize.homeGroups,
          page: '1',
          ssid: SPUtil.getString(SPKey.ssid),
        }),
    });
  }

  getCateList(onSuccess: OnSuccess<CategoryList[]>) {
    return this.post(ApiPath.categories, undefined, (d) =>
      onSuccess(CateList.fromJson(d).categoryList ?? []),
    );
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
    return this.post(
      ApiPath.templates,
      onFailure,
      (d) => onSuccess(listUnder(d, 'templateList', TemplateList.fromJson)),
      {
        data: () => ({
          region_language: regionLanguage,
          pageSize: PageSize.templates,
          page,
          ssid: SPUtil.getString(SPKey.ssid),
          categoryId,
          keyword,
        }),
      },
    );
  }

  /** Raw data: an object whose "orderNo" names the new task. */
  faceSwapRequests(
    onFailure: OnFailure | undefined,
    onSuccess: OnSuccess<unknown>,
    photoId: string,
    taskName: string,
    tplId: string,
  ) {
    return this.post(ApiPath.faceSwap, onFailure, onSuccess, {
      data: toFormData({ tplId, photoId, taskName, photoItems: [], isCustomTemplate: '0', isAds: '0' }),
    });
  }

  /** Raw data: an object with "status" (1 running, 2 done, 99 failed) and, when done, "digital_url". */
  faceSwapResult(
    cancelToken: CancelToken,
    onFailure: OnFailure | undefined,
    onSuccess: OnSuccess<unknown>,
    orderNo: string,
  ) {
    return this.post(ApiPath.taskQuery, onFailure, onSuccess, {
      cancelToken,
      data: toFormData({ orderNo }),
    });
  }

  saveWorks(orderNo: string, onSuccess: OnSuccess<unknown>) {
    return this.post(ApiPath.saveWorks, undefined, onSuccess, { data: toFormData({ id: orderNo }) });
  }

  recordShare(orderNo: string, onSuccess: OnSuccess<unknown>) {
    return this.post(ApiPath.share, undefined, onSuccess, { data: toFormData({ id: orderNo }) });
  }

  getCommunity(
    onFailure: OnFailure | undefined,
    onSuccess: OnSuccess<Community[]>,
    page: string,
    { type = 'all' }: { type?: string } = {},
  ) {
    return this.post(
      ApiPath.community,
      onFailure,
      (d) => onSuccess(listUnder(d, 'list', Community.fromJson)),
      {
        data: toFormData({ type, pageSize: PageSize.community, page }),
      },
    );
  }

  shareCommunity(
    effectImageUrl: string,
    onSuccess: OnSuccess<unknown>,
    orderNo: string,
    originImageUrl: string,
    tplId: string,
  ) {
    return this.post(ApiPath.shareCommunity, undefined, onSuccess, {
      showLoading: true,
      data: toFormData({ orderNo, originImageUrl, effectImageUrl, tpl_id: tplId }),
    });
  }

  shieldCommunity(id: string, onSuccess: OnSuccess<unknown>, onFailure?: OnFailure) {
    return this.post(ApiPath.shieldCommunity, onFailure, onSuccess, {
      showLoading: true,
      data: toFormData({ id }),
    });
  }

  /** Reports creation `id` for `reason` (one of the report reasons, in English). */
  reportCommunity(
    id: string,
    reason: string,
    onFailure: OnFailure | undefined,
    onSuccess: OnSuccess<unknown>,
  ) {
    return this.post(ApiPath.reportCommunity, onFailure, onSuccess, {
      showLoading: true,
      data: toFormData({ id, reason }),
    });
  }

  /** Blocks the author of creation `id`: none of their creations shows to this user any more. */
  blockUser(id: string, onFailure: OnFailure | undefined, onSuccess: OnSuccess<unknown>) {
    return this.post(ApiPath.blockUser, onFailure, onSuccess, {
      showLoading: true,
      data: toFormData({ id }),
    });
  }

  /** Type "one" deletes one creation; type "all" with an empty id all of the user's. */
  communityDel(
    id: string,
    onFailure: OnFailure | undefined,
    onSuccess: OnSuccess<unknown>,
    { type = 'one' }: { type?: string } = {},
  ) {
    return this.post(ApiPath.deleteCreation, onFailure, onSuccess, {
      showLoading: true,
      data: toFormData({ id, type }),
    });
  }
}
