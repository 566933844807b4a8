import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import { UserController } from '@/controllers/user_controller';
import type { Community } from '@/model/home/community';
import { useTr } from '@/res/Translations/tr';
import { ZoColor } from '@/res/zo_color';
import { ZoTextStyle } from '@/res/text_style';
import { Nav } from '@/toolkit/navigator';
import { useFind, useRouteController, useScrollListener } from '@/toolkit/react';
import { ch, csp, cw, h, onScreenChange, screen, sp, w } from '@/toolkit/units';
import { getTemplateLanguage } from '@/utils/date_util';
import { fitLineInFont } from '@/utils/fit_line';
import { RouteNames } from '@/utils/route_names';
import { safeUrl } from '@/utils/safe_url';
import { sizedPicture } from '@/utils/sized_picture';
import { ZoButton } from '@/widget/button/zo_btn';
import { MasonryGrid } from '@/widget/masonry/masonry_grid';
import { ShapedPicture } from '@/widget/masonry/shaped_picture';
import { PageStatusWidget } from '@/widget/page_status_widget';
import { FacePicture } from '@/page/face_swap/widget/face_picture';
import { PersonalLogic } from './logic';
import { showImageDetail } from './widget/image_deteail';
import { RecentResultsStrip } from './widget/recent_results';
import './personal.css';

/** The width of a creation's picture in the grid, in design units. */
const PICTURE_W = 375 / 2.3;

function FaceHeader() {
  const t = useTr();
  const user = useFind(UserController);
  const face = user.photos[0];
  if (!face) return null;
  return (
    <div className="prs-face" data-testid="personal-face">
      <div style={{ height: cw(50) }} />
      <FacePicture photo={face} className="prs-face-pic" />
      <div style={{ height: cw(20) }} />
      <div style={ZoTextStyle.whiteBody} data-testid="personal-id">
        {t('id')}: {user.user?.nickname ?? ''}
      </div>
      <div style={{ height: cw(50) }} />
    </div>
  );
}

// Constant styles (the lengths follow resizes through CSS variables): a redraw of the grid for a new
// language then leaves the cells' styles untouched.
const cellPictureStyle = { width: cw(PICTURE_W) };
const cellPlaceholder = { height: ch(200), background: ZoColor.greyededed };
const cellCaptionStyle = { fontSize: csp(12) };

/**
 * A creation's caption: the template's name in the app's language. It alone follows the language, so a
 * switch redraws 200 captions rather than 200 cells. A creation without a name gets a caption only screen
 * readers see, which names the cell's button in its place.
 */
function CreationCaption({ creation, index }: { creation: Community; index: number }) {
  const t = useTr();
  // The fitted name follows the screen's width.
  useSyncExternalStore(onScreenChange, screen, screen);
  const name = getTemplateLanguage(creation.template_language_data, creation.template_name_en);
  const shown = name ? fitLineInFont(name, captionFont(), w(PICTURE_W) - CAPTION_PADDING_X) : '';
  return (
    <div className="prs-cell-caption" style={cellCaptionStyle}>
      {!name ? (
        <span className="visually-hidden">{t('creation').replace('{n}', String(index + 1))}</span>
      ) : shown === name ? (
        name
      ) : (
        // Cut to fit: screen readers get the whole name.
        <>
          <span aria-hidden="true">{shown}</span>
          <span className="visually-hidden">{name}</span>
        </>
      )}
    </div>
  );
}

/** The caption's side padding together, in pixels (personal.css). */
const CAPTION_PADDING_X = 8;

let bodyFamily: string | undefined;
/** The caption's font as a canvas takes it: bold, 12 scaled, in the body's family. */
function captionFont(): string {
  bodyFamily ??= getComputedStyle(document.body).fontFamily;
  return `700 ${sp(12)}px ${bodyFamily}`;
}

/** One creation: a grey box until its picture has loaded, then the picture at its own shape. */
const CreationCell = memo(function CreationCell({
  logic,
  creation,
  index,
}: {
  logic: PersonalLogic;
  creation: Community;
  index: number;
}) {
  const url = sizedPicture(safeUrl(creation.effect_image_url), w(PICTURE_W));
  return (
    <button
      type="button"
      className="prs-cell"
      data-testid="creation-cell"
      onClick={() => void showImageDetail(logic, creation.id ?? 0, creation.effect_image_url ?? '')}
    >
      <div className="prs-cell-pic" style={cellPictureStyle} data-hero={creation.effect_image_url ?? ''}>
        <ShapedPicture url={url} placeholder={cellPlaceholder} testId="creation-picture" />
        <CreationCaption creation={creation} index={index} />
      </div>
    </button>
  );
});

/**
 * The creations in two columns. Drawn again only when the page's list changes (the logic changes it in
 * place, so its version tells), not when the page redraws for a new language.
 */
const CreationsGrid = memo(function CreationsGrid({
  logic,
}: {
  logic: PersonalLogic;
  /** The logic's version: a change of the list draws the grid again. */
  version: number;
}) {
  return (
    <div className="prs-grid-pad">
      <MasonryGrid
        items={logic.creations}
        itemKey={(c, i) => `${c.id ?? `i${i}`}`}
        estimateHeight={() => h(200)}
        gapX={w(10)}
        gapY={h(10)}
        stacked
        testId="creations-grid"
        renderItem={(c, i) => <CreationCell logic={logic} creation={c} index={i} />}
      />
    </div>
  );
});

function EmptyCreations() {
  const t = useTr();
  return (
    <div className="prs-empty" data-testid="personal-empty">
      <div style={{ height: cw(30) }} />
      <img src="assets/images/personal/nodata.png" alt="" style={{ width: cw(180) }} />
      <div style={{ height: cw(15) }} />
      <div style={{ ...ZoTextStyle.whiteSubtitle, fontSize: csp(14), fontWeight: 400 }}>
        {t('noCreationsHere')}
      </div>
      <div style={{ height: cw(15) }} />
      <ZoButton text={t('beginMySwap')} onTap={() => void Nav.handleBack()} />
    </div>
  );
}

/** The personal page: the current face, the account id and the user's published creations. */
export function UserSettingPage() {
  const t = useTr();
  const logic = useRouteController(PersonalLogic, () => new PersonalLogic());
  const scrollRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    logic.scrollController.attach(el);
    return () => logic.scrollController.detach(el);
  }, [logic]);
  useScrollListener(scrollRef, () => logic.scrollController.notifyScroll());
  return (
    <div className="prs-page" data-testid="personal-page">
      <header className="app-bar prs-bar">
        <button
          type="button"
          className="prs-icon-btn"
          aria-label={t('back')}
          onClick={() => void Nav.handleBack()}
        >
          <img src="assets/images/common/pop.png" alt="" style={{ width: cw(30) }} />
        </button>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          className="prs-icon-btn"
          aria-label={t('settings')}
          onClick={() => void Nav.toNamed(RouteNames.setting)}
        >
          <img src="assets/images/common/setting.png" alt="" style={{ width: cw(22) }} />
        </button>
        <span style={{ width: cw(15), flex: 'none' }} />
      </header>
      <div className="prs-scroll" ref={scrollRef} data-testid="personal-scroll">
        <FaceHeader />
        <RecentResultsStrip />
        <h2 className="prs-pinned" style={ZoTextStyle.whiteTitle}>
          {t('publishedCreations')}
        </h2>
        {logic.creations.length === 0 ? <div style={{ height: cw(50) }} /> : null}
        <PageStatusWidget
          controller={PersonalLogic}
          content={
            logic.creations.length > 0 ? (
              <CreationsGrid logic={logic} version={logic.getVersion()} />
            ) : (
              <EmptyCreations />
            )
          }
          // The failure's own words (offline, server unreachable, …), in the user's language.
          errorRetry={() => void logic.getCommunity()}
        />
        <div style={{ height: cw(50) }} />
      </div>
    </div>
  );
}
