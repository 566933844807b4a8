/*
 * Draws the home screen from one FaceSwapLogic, which the page obtains and the components below
 * look up by class. The groups of its home list become sections by index: the first is the
 * carousel, the others are titled strips, and the community feed follows them. The scrolling div
 * is attached to the logic's ScrollController, so the controller's reads and animations act on
 * that div. A pull on the same div runs onRefresh.
 */
import { lazy, Suspense, useEffect, useRef } from 'react';
import { UserController } from '@/controllers/user_controller';
import type { LooksetList } from '@/model/face/lookset';
import { useTr } from '@/res/Translations/tr';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { useFind, useRouteController, useScrollListener } from '@/toolkit/react';
import { KeepAliveWrapWidget } from '@/widget/keep_alive_wrap_widget';
import { PageStatusWidget } from '@/widget/page_status_widget';
import { PullHeader, usePullToRefresh } from '@/widget/refresh_widget';
import { HomeShimmer } from '@/widget/common/home_shimmer';
import { FaceSwapLogic } from './logic';
import { CategoryId } from '@/model/statuses';
import { RouteNames } from '@/utils/route_names';
import { CommunityGrid } from './widget/community_grid';
import { HomeOverlayHost } from './widget/overlay_widget';
import { categoryName, StyleTempItem, TemplateListWidget } from './widget/template_list';
import { UserPhotos } from './widget/user_photos';
import './face_swap.css';

/** The carousel and its slider library load when home is first drawn, out of the first screen's bundle. */
const loadCarousel = () => import('./widget/featured_carousel');
/**
 * lazy needs a module with a default export, so the named FeaturedCarousel is wrapped as one. The
 * early call in FaceSwapPage and this one import the same module, which is fetched once.
 */
const LazyCarousel = lazy(() => loadCarousel().then((m) => ({ default: m.FeaturedCarousel })));

/** The home screen: featured carousel, template strips and the community feed. */
export function FaceSwapPage() {
  const logic = useRouteController(FaceSwapLogic, () => new FaceSwapLogic());
  // Fetched beside the home feed, so it is usually there before the feed is.
  useEffect(() => void loadCarousel(), []);
  // A refresh over a feed already on screen keeps it there, under the spinning pull header.
  const page = <HomePage />;
  return (
    <KeepAliveWrapWidget>
      <div className="fs-page">
        <PageStatusWidget
          controller={FaceSwapLogic}
          content={page}
          loading={logic.homeList.length > 0 ? page : <HomeShimmer />}
          emptyRetry={() => void logic.onRefresh()}
        />
      </div>
      <HomeOverlayHost logic={logic} />
    </KeepAliveWrapWidget>
  );
}

function HomeAppBar() {
  // The photo row and the gap after it are drawn together, and just when the user has photos, so
  // an empty list leaves no stray space. Sizes scale by the CSS variable --w and fall back to a
  // factor of 1: the icon is then 24px wide.
  const user = useFind(UserController);
  const t = useTr();
  return (
    <header className="fs-appbar">
      <h1 className="fs-title">Mirava</h1>
      <div style={{ width: 'calc(5px * var(--w, 1))' }} />
      <button
        type="button"
        className="fs-icon-btn"
        aria-label={t('profile')}
        onClick={() => void Nav.toNamed(RouteNames.user)}
      >
        <img src="assets/images/common/user.png" alt="" style={{ width: 'calc(24px * var(--w, 1))' }} />
      </button>
      <div style={{ width: 'calc(15px * var(--w, 1))' }} />
      {user.photos.length > 0 ? (
        <>
          <UserPhotos />
          <div style={{ width: 'calc(10px * var(--w, 1))' }} />
        </>
      ) : null}
    </header>
  );
}

function HomePage() {
  return (
    <>
      <HomeAppBar />
      <HomeBody />
    </>
  );
}

/** The community feed's heading; its own component, so a language switch does not redraw the feed. */
function SharingHeading() {
  const t = useTr();
  return <h2>{t('userSharing')}</h2>;
}

function HomeBody() {
  const logic = useFind(FaceSwapLogic);
  const scrollRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The element is kept in a local because the ref may already be null when the cleanup runs.
    // Detaching names the element too: the controller drops it just if it is still the attached
    // one, so a late cleanup cannot remove a newer element.
    const el = scrollRef.current;
    if (!el) return;
    logic.scrollController.attach(el);
    return () => logic.scrollController.detach(el);
  }, [logic]);
  // ScrollController does not listen to the DOM itself. Without this call its offset would still
  // read correctly, but functions added through addListener would never run.
  useScrollListener(scrollRef, () => logic.scrollController.notifyScroll());
  const pull = usePullToRefresh(scrollRef, () => logic.onRefresh());

  // The index fallback for keys is prefixed, so a group without an id at index 2 gets 'i2' and
  // cannot clash with a group whose id is 2. While a pull is under way the content is shifted by
  // its offset; at offset 0 the transform is left out, since even a zero translation would change
  // how fixed and layered descendants are placed.
  return (
    <div className="fs-body-wrap">
      <PullHeader pull={pull} />
      <div className="fs-scroll" ref={scrollRef} data-testid="home-scroll">
        <div
          className={`fs-content${pull.dragging ? '' : ' fs-settling'}`}
          style={{ transform: pull.offset ? `translateY(${pull.offset}px)` : undefined }}
        >
          {logic.homeList.map((group, i) => (
            <HomeSection key={group.id ?? `i${i}`} group={group} position={i} />
          ))}
          <div className="fs-sticky">
            <SharingHeading />
          </div>
          <CommunityGrid list={logic.communityList} />
          <div className="fs-bottom-gap" />
        </div>
      </div>
    </div>
  );
}

/**
 * The position is the index in the home list, with the carousel at 0, so the first strip below it
 * is position 1. TemplateListWidget receives the same number. Reordering or filtering the list
 * before it is mapped would therefore change which section is the carousel and how the strips are
 * numbered.
 */
function HomeSection({ group, position }: { group: LooksetList; position: number }) {
  // The hook must stay above the early return for position 0, so that a section calls the same
  // hooks on every draw even if its position changes.
  const t = useTr();
  const templates = group.template_list ?? [];
  if (position === 0) {
    // Until the carousel's code has loaded, an empty box with the carousel's own class stands in
    // its place, hidden from screen readers.
    return (
      <Suspense fallback={<div className="fs-carousel" aria-hidden="true" />}>
        <LazyCarousel templates={templates} />
      </Suspense>
    );
  }
  const name = categoryName(group);
  // The style category differs in two ways: its title may take 50vw instead of 70vw, and its cards
  // are drawn by StyleTempItem, which gets the whole group rather than templates and a position.
  const isStyle = group.id === CategoryId.style;
  return (
    <section className="fs-section" data-category={group.id} aria-label={name}>
      <div className="fs-section-title">
        <h2 className="fs-section-name" style={{ maxWidth: isStyle ? '50vw' : '70vw' }}>
          {name}
        </h2>
        <div className="fs-flex" />
        <button
          type="button"
          className="fs-icon-btn"
          aria-label={t('seeAll').replace('{name}', name)}
          onClick={() => void Registry.find(FaceSwapLogic).seeAll(String(group.id), name)}
        >
          <img src="assets/images/common/all.png" alt="" style={{ width: 'calc(18px * var(--w, 1))' }} />
        </button>
      </div>
      <div style={{ height: 'calc(10px * var(--w, 1))' }} />
      {isStyle ? (
        <StyleTempItem group={group} />
      ) : (
        <TemplateListWidget templates={templates} position={position} />
      )}
    </section>
  );
}
