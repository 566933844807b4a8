/** The app's route names; the route table binds each to its screen. */
export const RouteNames = {
  home: '/home',
  photoSelect: '/photoSelect',
  imageEditor: '/imageEditor',
  allTemplate: '/allTemplate',
  user: '/user',
  multipleImage: '/multipleImage',
  swapLoading: '/swapLoading',
  setting: '/setting',
  camera: '/camera',
  selectLanguage: '/selectLanguage',
  communityDetail: '/communityDetail',
  start: '/start',
  album: '/album',
  albumDetail: '/albumDetail',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];
