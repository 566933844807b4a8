/** The API's operations, relative to the base URL. */
export const ApiPath = {
  authorize: 'v1/app/authorize',
  profile: 'v1/user/profile',
  version: 'v1/app/version',
  faces: 'v1/user/photo',
  upload: 'v1/user/upload',
  deleteFaces: 'v1/user/del-photo',
  feedback: 'v1/user/feedback',
  home: 'v2/app/index',
  categories: 'v1/app/cate-list',
  templates: 'v2/app/tpl-list',
  faceSwap: 'v2/app/face-swap',
  taskQuery: 'v1/app/production-order-query',
  saveWorks: 'v1/digital/save-works',
  share: 'v1/digital/share',
  community: 'v2/app/community',
  shareCommunity: 'v2/app/share-community',
  shieldCommunity: 'v2/app/community-shield',
  reportCommunity: 'v2/app/community-report',
  blockUser: 'v2/app/community-block-user',
  deleteCreation: 'v2/app/community-del',
} as const;

/** Operations the server answers without a session: the authorisation itself and the version check. */
export const sessionFreePaths: ReadonlySet<string> = new Set([ApiPath.authorize, ApiPath.version]);
