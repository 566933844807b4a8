/*
 * Draws the detail screen of one community creation: its picture area, a gallery grid below it,
 * and the menu with the report, block and delete dialogs. CommunityDetailPage obtains one
 * CommunityDetailLogic and passes it down as a prop, except to the report dialogs, where
 * ReportTypeDialog looks it up in the Registry. The menu rows and the Report, Shield and Delete
 * buttons close their own overlay before the next step starts, so overlays follow one another
 * instead of piling up. Whether the big picture shows is kept in the logic, while image loading,
 * face ratio and report progress are local component state.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Community } from '@/model/home/community';
import { CamareTipPage } from '@/page/image_editor/camare_tip';
import { platform } from '@/platform';
import { useTr } from '@/res/Translations/tr';
import { ZoColor } from '@/res/zo_color';
import { ZoTextStyle } from '@/res/text_style';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { useRouteArgs, useRouteController, useRx, useCloseOverlay } from '@/toolkit/react';
import { ch, csp, cw } from '@/toolkit/units';
import { quietScroller } from '@/toolkit/scroll_events';
import { RouteNames } from '@/utils/route_names';
import { safeUrl } from '@/utils/safe_url';
import { ZoButton } from '@/widget/button/zo_btn';
import { AddPicturesTile } from '@/widget/gallery_picker';
import { MediaGrid } from '@/widget/media_grid';
import { TopSnackBarUtil } from '@/widget/overlay/top_snack_bar_util';
import { CommunityDetailLogic, ShieldFlag } from './logic';
import './community_detail.css';

// ---- report and block dialogs: fixed English texts, the same in every language ----

function DialogFrame({
  height,
  grow = false,
  children,
}: {
  height: number;
  /** Taller than `height` when the content needs it (a message under the buttons). */
  grow?: boolean;
  children: ReactNode;
}) {
  const t = useTr();
  const close = useCloseOverlay();
  // Only one of the two properties is set: a fixed height clips nothing and adds nothing by
  // itself, while a minimum lets the frame stretch around an extra line.
  const size = grow ? { minHeight: ch(height) } : { height: ch(height) };
  return (
    <div className="cdt-dialog" style={{ ...size, background: ZoColor.black171622 }}>
      <div style={{ height: cw(10), flex: 'none' }} />
      <div className="cdt-dialog-top">
        <button type="button" className="cdt-dialog-close" aria-label={t('close')} onClick={() => close()}>
          <img src="assets/images/common/report_close.png" alt="" style={{ width: cw(32) }} />
        </button>
        <span style={{ width: cw(10), flex: 'none' }} />
      </div>
      {children}
    </div>
  );
}

/**
 * The const assertion keeps textAlign as the literal 'center'; widened to string it would no
 * longer fit the type of a style prop.
 */
const dim = { ...ZoTextStyle.whiteSubtitle, color: 'rgba(255,255,255,0.6)', textAlign: 'center' } as const;
const title = { ...ZoTextStyle.whiteTitle, textAlign: 'center' } as const;

/**
 * First of two report steps. Nothing is sent from here: the button only leads on to
 * ReportTypeDialog, where picking a reason sends the report.
 */
export function ReportDialog() {
  const close = useCloseOverlay();
  return (
    <DialogFrame height={250}>
      <div className="cdt-pre" style={title}>
        {'Are You Sure \nAbout The Report?'}
      </div>
      <div style={{ height: cw(10), flex: 'none' }} />
      <div className="cdt-pre" style={dim}>
        {'Feel free to report this content if \nyou think it’s inappropriate.'}
      </div>
      <div style={{ height: cw(20), flex: 'none' }} />
      <ZoButton
        text="Report"
        showGradient={false}
        color={ZoColor.redFB4443}
        textColor={ZoColor.white}
        onTap={() => {
          close();
          void Nav.dialog(<ReportTypeDialog />, { name: 'ReportTypeDialog' });
        }}
      />
    </DialogFrame>
  );
}

export function ReportTypeDialog() {
  const t = useTr();
  const close = useCloseOverlay();
  // The lookup sits in a state initialiser so that it runs at mount and the dialog keeps the same
  // controller through its re-renders. When none is registered the value is undefined, the reason
  // list is empty and send returns at once.
  const [logic] = useState(() =>
    Registry.isRegistered(CommunityDetailLogic) ? Registry.find(CommunityDetailLogic) : undefined,
  );
  const reasons = logic?.reportReasons ?? [];
  // Goes from idle to sending, then either the dialog closes or the state becomes failed. A tap on
  // a reason moves failed back to sending, which also takes the error message away during the
  // retry.
  const [state, setState] = useState<'idle' | 'sending' | 'failed'>('idle');
  // "reported" only once the server has the report; otherwise the reasons stay for another try.
  const send = async (reason: string) => {
    // All reason buttons share this one state, so a second reason tapped while the first is on its
    // way is dropped too.
    if (!logic || state === 'sending') return;
    setState('sending');
    if (await logic.report(reason)) {
      close();
      TopSnackBarUtil.showMyTopSnackBar('reported');
    } else {
      setState('failed');
    }
  };
  // The failure message is an extra line under the reasons, so 407 changes from a fixed height to
  // a minimum while it shows.
  return (
    <DialogFrame height={407} grow={state === 'failed'}>
      <div className="cdt-pre" style={title}>
        {'Why Are You \nReporting This?'}
      </div>
      {reasons.map((reason) => (
        <div key={reason} className="cdt-reason">
          <ZoButton
            text={reason}
            showGradient={false}
            color={ZoColor.grey2E2E36}
            textColor={ZoColor.white}
            onTap={() => void send(reason)}
          />
        </div>
      ))}
      {state === 'failed' ? (
        <p className="cdt-dialog-error" role="alert" data-testid="report-failed">
          {t('reportFailed')}
        </p>
      ) : null}
    </DialogFrame>
  );
}

/**
 * Confirms either kind of block. The flag goes unchanged to shieldCommunity and decides what is
 * blocked, so a caller has to pass texts that match it; the dialog does not check the pair.
 */
export function ShieldDialog({
  titleText,
  text,
  flag,
  logic,
}: {
  titleText: string;
  text: string;
  flag: number;
  logic: CommunityDetailLogic;
}) {
  const close = useCloseOverlay();
  return (
    <DialogFrame height={250}>
      <div className="cdt-pre" style={title}>
        {titleText}
      </div>
      <div style={{ height: cw(10), flex: 'none' }} />
      <div className="cdt-pre" style={dim}>
        {text}
      </div>
      <div style={{ height: cw(20), flex: 'none' }} />
      <ZoButton
        text="Shield"
        showGradient={false}
        color={ZoColor.redFB4443}
        textColor={ZoColor.white}
        onTap={() => {
          // The dialog leaves at once and does not wait for the outcome, so any feedback on the
          // block has to come from the logic.
          close();
          void logic.shieldCommunity(flag);
        }}
      />
    </DialogFrame>
  );
}

/**
 * Both text sets have the shape ShieldDialog takes, so DetailMenu can spread either one into it.
 * The line breaks and the run of 26 spaces belong to the string itself; the repeat just makes the
 * length of that run readable.
 */
const BLOCK_COMBINATION = {
  titleText: 'Block Such \nCombinations?',
  text: `You won't see this and similar \n${' '.repeat(26)}combinations in apps anymore`,
};
const BLOCK_USER = {
  titleText: 'Block This User?',
  text: "You will no longer be able to view this user's profile and portfolio on the Platform",
};

// ---- the menu ----

/** Asks before the user's own creation leaves the community, as the personal page does. */
export function DeleteOwnDialog({ logic }: { logic: CommunityDetailLogic }) {
  const t = useTr();
  const close = useCloseOverlay();
  return (
    <DialogFrame height={250}>
      <div className="cdt-pre" style={title}>
        {t('areYouSure')}
      </div>
      <div style={{ height: cw(10), flex: 'none' }} />
      <div className="cdt-pre" style={dim}>
        {t('theUserCommunityWontSeeYourCreations')}
      </div>
      <div style={{ height: cw(20), flex: 'none' }} />
      <div className="cdt-dialog-row">
        <ZoButton
          text={t('cancel')}
          showGradient={false}
          color={ZoColor.greyFAFAFA}
          textColor={ZoColor.black}
          width={cw(110)}
          onTap={() => close()}
        />
        <ZoButton
          text={t('delete')}
          showGradient={false}
          color={ZoColor.redFB4443}
          textColor={ZoColor.white}
          width={cw(110)}
          onTap={() => {
            // As with blocking, the dialog closes first and the deletion runs on without it;
            // Cancel closes and calls nothing on the logic.
            close();
            void logic.deleteOwn();
          }}
        />
      </div>
    </DialogFrame>
  );
}

/**
 * The anchor is the menu button's rectangle in window coordinates, measured when it was clicked.
 * The menu is placed from that one measurement and does not follow the button if the layout
 * changes while it is open.
 */
function DetailMenu({ logic, anchor }: { logic: CommunityDetailLogic; anchor: DOMRect }) {
  const t = useTr();
  const close = useCloseOverlay();
  // Builds one menu row. The row closes the menu before it runs its action, so a dialog opened by
  // the action does not have the menu left beneath it.
  const entry = (icon: string, label: string, open: () => void) => (
    <button
      type="button"
      role="menuitem"
      className="cdt-menu-row"
      onClick={() => {
        close();
        open();
      }}
    >
      <img src={icon} alt="" style={{ width: cw(24) }} />
      <span style={{ width: cw(10), flex: 'none' }} />
      <span style={{ color: ZoColor.white, fontSize: csp(18) }}>{label}</span>
    </button>
  );
  // Returns a click handler instead of opening anything, because it is called while the menu
  // renders; the dialog opens when the row is tapped. The typeof is used for its shape only, and
  // the combination texts fit it as well.
  const shield = (texts: typeof BLOCK_USER, flag: number) => () =>
    void Nav.dialog(<ShieldDialog {...texts} flag={flag} logic={logic} />, { name: 'ShieldDialog' });
  // The right offset is the gap between the button's right edge and the window's, plus 5, but at
  // least 8. In a 400 px window a button at left 360 and 24 wide gives 400 - 360 - 24 + 5 = 21;
  // one touching the edge gives 5, which is raised to 8.
  return (
    <div
      className="cdt-menu"
      role="menu"
      data-testid="detail-menu"
      style={{
        top: anchor.top + 45,
        right: Math.max(8, window.innerWidth - anchor.left - anchor.width + 5),
        background: ZoColor.black171622,
      }}
    >
      {logic.isOwn ? (
        // One's own creation is not reported or blocked; it can be deleted.
        entry('assets/images/personal/delete.png', t('delete'), () => {
          void Nav.dialog(<DeleteOwnDialog logic={logic} />, { name: 'DeleteOwnDialog' });
        })
      ) : (
        <>
          {entry('assets/images/common/report.png', 'Report', () => {
            void Nav.dialog(<ReportDialog />, { name: 'ReportDialog' });
          })}
          {entry(
            'assets/images/common/stop.png',
            'Block combination',
            shield(BLOCK_COMBINATION, ShieldFlag.combination),
          )}
          {entry('assets/images/common/st_user.png', 'Block user', shield(BLOCK_USER, ShieldFlag.user))}
        </>
      )}
    </div>
  );
}

// ---- the picture area ----

function Picture({
  url,
  alt,
  className,
  onSize,
}: {
  url: string | undefined;
  alt: string;
  className: string;
  /**
   * Receives the image's natural pixel size once it has loaded; it is not called for a picture
   * that fails.
   */
  onSize?: (w: number, h: number) => void;
}) {
  const t = useTr();
  const src = safeUrl(url);
  // An address that safeUrl turns into nothing starts as failed, so the failure text shows at
  // once, with no image element and no spinner. The starting value is taken at mount only.
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>(src ? 'loading' : 'failed');
  // The data-hero attribute holds the raw address, not the checked one, because useHeroFlight
  // compares it as a string with the raw effect_image_url. Face pictures get undefined, which
  // leaves the attribute out and keeps them from being taken as the start of a flight.
  return (
    <div
      className={`cdt-pic ${className}`}
      data-hero={className.includes('cdt-creation') ? (url ?? '') : undefined}
    >
      {phase !== 'failed' ? (
        <img
          src={src}
          alt={alt}
          decoding="async"
          draggable={false}
          onLoad={(e) => {
            setPhase('loaded');
            onSize?.(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight);
          }}
          onError={() => setPhase('failed')}
        />
      ) : (
        <span className="cdt-failed">{t('imageGetFailed')}</span>
      )}
      {phase === 'loading' ? <span className="cdt-spinner" role="progressbar" aria-label={alt} /> : null}
    </div>
  );
}

/** Flies the creation in from the home grid cell that showed it. */
function useHeroFlight(tag: string, target: RefObject<HTMLElement | null>) {
  // The target already stands in its final place when this runs. The flight is only a transform
  // that starts at the other picture's rectangle and ends at none, so the layout itself never
  // moves.
  useEffect(() => {
    const el = target.current;
    // An empty tag has to stop here, since pictures without an address carry an empty data-hero
    // and would match it. Where the Web Animations API is absent the picture simply appears.
    if (!el || !tag || typeof el.animate !== 'function') return;
    // Comparing dataset values spares escaping the address for a selector. The target's own
    // pictures carry the same tag, so they are excluded, and a zero width rules out elements that
    // are not laid out.
    const from = [...document.querySelectorAll<HTMLElement>('[data-hero]')].find(
      (e) => e.dataset.hero === tag && !el.contains(e) && e.getBoundingClientRect().width > 0,
    );
    if (!from) return;
    const a = from.getBoundingClientRect();
    const b = el.getBoundingClientRect();
    // The scale divides by these sizes, so a target without an area would produce an infinite
    // factor.
    if (b.width === 0 || b.height === 0) return;
    // With a source of 90 by 120 at (20, 300) and a target of 360 by 240 at (0, 60), the first
    // frame is translate(20px, 240px) scale(0.25, 0.5). The top left origin is what makes the two
    // corners meet; scaling about the centre would shift the picture.
    el.animate(
      [
        {
          transformOrigin: 'top left',
          transform: `translate(${a.left - b.left}px, ${a.top - b.top}px) scale(${a.width / b.width}, ${a.height / b.height})`,
        },
        { transformOrigin: 'top left', transform: 'none' },
      ],
      { duration: 350, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' },
    );
  }, [tag, target]);
}

/**
 * Both layers stay mounted, and a tap only switches the class and the aria-hidden flags, so
 * changing between big and small does not load the pictures again.
 */
function PictureArea({ logic }: { logic: CommunityDetailLogic }) {
  const t = useTr();
  const big = useRx(logic.isBig);
  const c: Community = logic.community;
  // Width divided by height of the author's face, square until the image has loaded. A 600 by 800
  // face gives 0.75; a reported height of 0 is ignored to avoid dividing by it.
  const [faceRatio, setFaceRatio] = useState(1);
  const areaRef = useRef<HTMLButtonElement>(null);
  useHeroFlight(c.effect_image_url ?? '', areaRef);
  // Shared by the row, the face and the creation beside it so that they line up. At a width of 400
  // px it is 240 px, and a face ratio of 0.75 then makes the face 180 px wide, leaving the rest of
  // the row to the creation.
  const faceHeight = 'calc(var(--sw, 100vw) * 0.6)';
  // Both layers show the creation; it is named without a number.
  const creationAlt = t('creation').replace('{n}', '').trim();
  return (
    <button
      type="button"
      ref={areaRef}
      className={`cdt-area${big ? ' cdt-big' : ''}`}
      data-testid="detail-picture-area"
      data-big={big}
      aria-pressed={big}
      aria-label={t('creation').replace('{n}', String(c.id ?? ''))}
      onClick={() => logic.updateBig()}
    >
      <div className="cdt-layer cdt-layer-big" aria-hidden={!big}>
        <Picture url={c.effect_image_url} alt={creationAlt} className="cdt-creation cdt-fit" />
      </div>
      <div className="cdt-layer cdt-layer-small" aria-hidden={big}>
        <div className="cdt-row" style={{ height: faceHeight }}>
          <div style={{ height: faceHeight, width: `calc(${faceHeight} * ${faceRatio})`, flex: 'none' }}>
            <Picture
              url={c.origin_image_url}
              alt={t('authorFace')}
              className="cdt-face"
              onSize={(w, h) => h > 0 && setFaceRatio(w / h)}
            />
          </div>
          <span style={{ width: cw(5), flex: 'none' }} />
          <div style={{ flex: 1, minWidth: 0, height: faceHeight }}>
            <Picture url={c.effect_image_url} alt={creationAlt} className="cdt-creation cdt-fill" />
          </div>
        </div>
      </div>
    </button>
  );
}

/** A published creation: its picture, the author's face beside it, and the gallery to make the same. */
export function CommunityDetailPage() {
  const t = useTr();
  const community = useRouteArgs<typeof RouteNames.communityDetail>();
  // A route opened without arguments still gets a controller, built on an empty object; the parts
  // below must therefore cope with undefined fields.
  const logic = useRouteController(CommunityDetailLogic, () => new CommunityDetailLogic(community ?? {}));
  const menuButton = useRef<HTMLButtonElement>(null);
  // The grid receives this list without its first entry, while onNearEnd is told the full length.
  // With 61 entries the grid gets 60 and the logic still hears 61, the count in its own terms.
  const assets = logic.assetList;
  // True where the platform cannot list the device's gallery itself; the grid then gets a second
  // leading tile through which the user adds pictures.
  const local = !platform.mediaLibrary.listsDeviceGallery;
  const leading = [
    <button
      key="camera"
      type="button"
      className="mg-tile mg-icon-tile"
      style={{ background: ZoColor.black333140 }}
      aria-label={t('camera')}
      data-testid="camera-tile"
      onClick={() => void Nav.toNamed(RouteNames.camera)}
    >
      <img src="assets/images/common/camera.png" alt="" style={{ width: cw(40) }} />
    </button>,
  ];
  if (local) leading.push(<AddPicturesTile key="add" onAdded={() => {}} />);
  return (
    <div className="cdt-page" data-testid="community-detail-page">
      <header className="app-bar cdt-bar">
        <button
          type="button"
          className="cdt-icon"
          aria-label={t('back')}
          onClick={() => void Nav.handleBack()}
        >
          <img src="assets/images/common/pop.png" alt="" style={{ width: cw(26) }} />
        </button>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          className="cdt-icon"
          aria-label={t('tips')}
          onClick={() => void Nav.dialog(<CamareTipPage />, { name: 'CamareTipPage' })}
        >
          <img src="assets/images/common/template_tip.png" alt="" style={{ width: cw(24) }} />
        </button>
        <span style={{ width: cw(10), flex: 'none' }} />
        <button
          type="button"
          ref={menuButton}
          className="cdt-icon"
          aria-label={t('more')}
          aria-haspopup="menu"
          onClick={() => {
            // Measured at the click, so the menu opens where the button stands now. Without a
            // mounted button there is nothing to place it by, and no menu opens.
            const anchor = menuButton.current?.getBoundingClientRect();
            if (!anchor) return;
            // The transparent barrier keeps the page undimmed behind the menu, unlike the dialogs
            // here, which pass no barrier colour.
            void Nav.dialog(<DetailMenu logic={logic} anchor={anchor} />, {
              name: 'DetailMenu',
              barrierColor: 'transparent',
            });
          }}
        >
          <img src="assets/images/common/more_one.png" alt="" style={{ width: cw(24) }} />
        </button>
        <span style={{ width: cw(10), flex: 'none' }} />
      </header>
      <div className="cdt-scroll" data-testid="detail-scroll" ref={quietScroller}>
        <PictureArea logic={logic} />
        <div style={{ height: cw(15), flex: 'none' }} />
        <div className="cdt-gallery">
          <MediaGrid
            leading={leading}
            assets={assets.slice(1)}
            thumbnailOf={logic.thumbnailOf}
            onPick={(a) => void logic.selectImage(a)}
            onNearEnd={() => void logic.onNearEnd(assets.length)}
          />
        </div>
      </div>
    </div>
  );
}
