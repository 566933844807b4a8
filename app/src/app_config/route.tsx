import { lazy, Suspense, useState, type ComponentType } from 'react';
import type { RouteDef } from '@/toolkit/navigator';
import type { TemplateList } from '@/model/face/lookset';
import type { Community } from '@/model/home/community';
import type { MediaAsset } from '@/platform';
import type { AllTemplateArgs } from '@/page/all_template/logic';
import type { MultipleImageArgs } from '@/page/multiple_picture_display/logic';
import { RouteNames } from '@/utils/route_names';
import { StartPage } from '@/page/start/view';

// What each route is opened with: `Nav.toNamed(name, args)` and `useRouteArgs<name>()` are typed by it.
declare module '@/toolkit/navigator' {
  interface RouteArgs {
    [RouteNames.start]: undefined;
    [RouteNames.home]: undefined;
    [RouteNames.photoSelect]: TemplateList | undefined;
    [RouteNames.camera]: undefined;
    [RouteNames.imageEditor]: File;
    [RouteNames.allTemplate]: Partial<AllTemplateArgs> | undefined;
    [RouteNames.user]: undefined;
    [RouteNames.multipleImage]: MultipleImageArgs | undefined;
    [RouteNames.swapLoading]: string;
    [RouteNames.setting]: undefined;
    [RouteNames.selectLanguage]: undefined;
    [RouteNames.communityDetail]: Community | undefined;
    [RouteNames.album]: undefined;
    [RouteNames.albumDetail]: MediaAsset | undefined;
  }
}

const loaders: (() => Promise<unknown>)[] = [];

/** A screen loaded on first use, and the fetch that loads it ahead. */
type OnDemandScreen = ComponentType & { fetchScreen: () => Promise<ComponentType> };

/**
 * A screen loaded on first use, so the first screen's bundle stays small. `companions` are fetched as
 * soon as this screen's code has come: screens it opens at a tap, which must not wait for the network.
 */
function onDemand(load: () => Promise<ComponentType>, companions: OnDemandScreen[] = []): OnDemandScreen {
  let loaded: ComponentType | undefined;
  let fetching: Promise<ComponentType> | undefined;
  const fetchScreen = () =>
    (fetching ??= load().then(
      (c) => {
        for (const companion of companions) void companion.fetchScreen().catch(() => {});
        return (loaded = c);
      },
      (e: unknown) => {
        // Offline, say: the next use asks again.
        fetching = undefined;
        throw e;
      },
    ));
  loaders.push(fetchScreen);
  const Screen = lazy(async () => ({ default: await fetchScreen() }));
  function OnDemandScreen() {
    // Once fetched (the prefetch), drawn at once: React holds a suspended first draw back ~300 ms.
    // Chosen once per mount: a screen drawn through Suspense that switched would be mounted anew
    // (its state and scroll position lost) on its next redraw.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={<div className="route-loading" aria-busy="true" />}>
        <Screen />
      </Suspense>
    );
  }
  return Object.assign(OnDemandScreen, { fetchScreen });
}

let pages: RouteDef[] | undefined;

export const Routes = {
  ...RouteNames,

  /** The fetches of the on-demand screens, one job per screen, for loading them in the background. */
  prefetchJobs(): (() => Promise<unknown>)[] {
    void Routes.routePages;
    return [...loaders];
  },

  /** Every route of the app, in table order; built once on first use. */
  get routePages(): RouteDef[] {
    // A card's tap opens it at once, the submission running behind it.
    const swapLoading = onDemand(() => import('@/page/loading/swap_loading').then((m) => m.SwapLoadingPage));
    return (pages ??= [
      // Home too: the start screen is a fresh install's first, and it draws nothing of home's.
      {
        name: Routes.home,
        component: onDemand(() => import('@/page/face_swap/view').then((m) => m.FaceSwapPage), [swapLoading]),
      },
      {
        name: Routes.photoSelect,
        component: onDemand(() => import('@/page/photo_select/view').then((m) => m.PhotoSelectPage)),
      },
      {
        name: Routes.imageEditor,
        component: onDemand(() => import('@/page/image_editor/view').then((m) => m.ImageEditorPage)),
      },
      {
        name: Routes.allTemplate,
        component: onDemand(() => import('@/page/all_template/view').then((m) => m.AllTemplatePage)),
      },
      {
        name: Routes.user,
        component: onDemand(() => import('@/page/personal/view').then((m) => m.UserSettingPage)),
      },
      {
        name: Routes.multipleImage,
        component: onDemand(() =>
          import('@/page/multiple_picture_display/view').then((m) => m.MultiplePictureDisplayPage),
        ),
      },
      { name: Routes.swapLoading, component: swapLoading },
      {
        name: Routes.setting,
        component: onDemand(() => import('@/page/personal/setting/view').then((m) => m.SettingPage)),
      },
      {
        name: Routes.camera,
        component: onDemand(() => import('@/page/photo_select/widget/zo_camera').then((m) => m.ZoCamera)),
      },
      {
        name: Routes.selectLanguage,
        component: onDemand(() =>
          import('@/page/personal/setting/select_language/view').then((m) => m.SelectLanguagePage),
        ),
      },
      {
        name: Routes.communityDetail,
        component: onDemand(() => import('@/page/community_detail/view').then((m) => m.CommunityDetailPage)),
        transition: 'slide',
      },
      { name: Routes.start, component: StartPage },
      {
        name: Routes.album,
        component: onDemand(() => import('@/page/album/view').then((m) => m.AlbumPage)),
      },
      {
        name: Routes.albumDetail,
        component: onDemand(() => import('@/page/album_detail/view').then((m) => m.AlbumDetailPage)),
      },
    ]);
  },
};
