/*
 * Shows one creation at a size that fits the screen, with buttons to delete, download and share
 * it. A small state machine drives the picture: it starts as loading or failed, the img element's
 * own events move it on, and the reload button leads from failed back to loading. Once the picture
 * has loaded, detailPictureSize turns its natural size into the drawn one. Deleting, saving and
 * sharing all go to the PersonalLogic passed in, and deletion asks first through a second dialog.
 */
import { useState } from 'react';
import { useTr } from '@/res/Translations/tr';
import { Nav } from '@/toolkit/navigator';
import { useCloseOverlay } from '@/toolkit/react';
import { ch, cw, screen, w } from '@/toolkit/units';
import { safeUrl } from '@/utils/safe_url';
import type { PersonalLogic } from '@/page/personal/logic';
import { showDeleteDialog } from './delete_dialog';
import { detailPictureSize } from './detail_size';
import { ZoTextStyle } from '@/res/text_style';
import { SocialShareWidget } from '@/page/multiple_picture_display/big_image';
import type { ShareTarget } from '@/page/multiple_picture_display/logic';

/**
 * The buttons appear in this order. The target is both what logic.share receives and the React
 * key, so each may stand here once. The phone's own share sheet, target 'system', is no entry: its
 * button follows the list and has a translated label, while these names are the same in every
 * language.
 */
const SHARES: { asset: string; target: ShareTarget; label: string }[] = [
  { asset: 'assets/images/social/facebook.png', target: 'facebook', label: 'Facebook' },
  { asset: 'assets/images/social/ins.png', target: 'instagram', label: 'Instagram' },
  { asset: 'assets/images/social/whatsapp.png', target: 'whatsapp', label: 'WhatsApp' },
  { asset: 'assets/images/social/x.png', target: 'x', label: 'X' },
];

/**
 * Width and height are the picture's natural pixels, not the drawn size, and exist in the loaded
 * phase alone, so the compiler stops any code from reading a size before there is one.
 */
type Phase = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; width: number; height: number };

/** One of the user's creations, full screen: the picture and its delete button. */
export function ImageDetail({ logic, id, url }: { logic: PersonalLogic; id: number; url: string }) {
  const t = useTr();
  const close = useCloseOverlay();
  // The starting phase is worked out once, when the dialog is mounted. An address that safeUrl
  // turns down begins as failed, because an img without a src fires neither load nor error and so
  // could not leave the loading phase.
  const [phase, setPhase] = useState<Phase>(() => (safeUrl(url) ? { kind: 'loading' } : { kind: 'failed' }));
  // A new attempt is a new element, so a failed picture is asked for again.
  const [attempt, setAttempt] = useState(0);
  const src = safeUrl(url);
  // The widest the picture may be: the screen's width less 32 scaled units.
  const room = screen().width - w(32);
  // Worked out at each drawing from the stored natural size, so a redraw after the screen has
  // changed fits the picture anew. With a screen 800 high and a room of 343, a picture of 1200 ×
  // 600 is first cut to 960 × 480 by the height limit and then to 343 × 171.5 by the room.
  const size =
    phase.kind === 'loaded' ? detailPictureSize(phase.width, phase.height, screen().height, room) : undefined;
  // While loading, the img is already in the page, transparent and one pixel large, and an empty
  // box holds its place. It has to be mounted for the browser to fetch it and for onLoad to report
  // its natural size; drawn only after loading, it would never load. The key stays the same when
  // the phase turns to loaded, so the same element simply receives its size.
  return (
    <div className="prs-detail" data-testid="image-detail">
      <header className="app-bar prs-detail-bar">
        <button type="button" className="prs-icon-btn" aria-label={t('back')} onClick={() => close()}>
          <img src="assets/images/common/pop.png" alt="" style={{ width: cw(22) }} />
        </button>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          className="prs-icon-btn"
          aria-label={t('delete')}
          onClick={() => void showDeleteDialog(logic, id)}
        >
          <img src="assets/images/personal/delete.png" alt="" style={{ width: cw(24) }} />
        </button>
        <span style={{ width: cw(15), flex: 'none' }} />
      </header>
      <div className="prs-detail-body">
        <div style={{ height: cw(30), flex: 'none' }} />
        <div className="prs-detail-pic">
          {phase.kind === 'failed' ? (
            <div className="prs-detail-box" style={{ width: ch(200), height: ch(200) }}>
              <button
                type="button"
                className="prs-icon-btn"
                aria-label={t('refresh')}
                data-testid="detail-reload"
                onClick={() => {
                  // The failed phase draws no img at all, so it is this change that brings one
                  // back. React handles both updates in one redraw, and the new element mounts
                  // with the new key.
                  setPhase({ kind: 'loading' });
                  setAttempt((a) => a + 1);
                }}
              >
                <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
                  <path
                    d="M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4"
                    fill="none"
                    stroke="#fff"
                    strokeWidth="2"
                    strokeLinecap="round"
                    strokeLinejoin="round"
                  />
                </svg>
              </button>
            </div>
          ) : (
            <>
              {phase.kind === 'loading' ? <div style={{ width: ch(200), height: ch(200) }} /> : null}
              <img
                key={attempt}
                src={src || undefined}
                alt={t('creation').replace('{n}', String(id))}
                data-testid="detail-picture"
                className="prs-detail-img"
                style={
                  size
                    ? { width: size.width, height: size.height }
                    : { position: 'absolute', opacity: 0, width: 1, height: 1 }
                }
                onLoad={(e) =>
                  setPhase({
                    kind: 'loaded',
                    width: e.currentTarget.naturalWidth,
                    height: e.currentTarget.naturalHeight,
                  })
                }
                onError={() => setPhase({ kind: 'failed' })}
              />
            </>
          )}
        </div>
        <div style={{ height: cw(50), flex: 'none' }} />
        <div className="prs-detail-share-title" style={ZoTextStyle.whiteBody}>
          {t('shareResultTo')}
        </div>
        <div className="prs-detail-share-row">
          <span style={{ width: cw(20), flex: 'none' }} />
          <button
            type="button"
            aria-label={t('download')}
            data-testid="detail-download"
            onClick={() => void logic.saveImage(url)}
            style={{ width: cw(56), height: cw(56) }}
          >
            <img src="assets/images/common/download.png" alt="" draggable={false} style={{ width: '100%' }} />
          </button>
          <span style={{ width: cw(5), flex: 'none' }} />
          {SHARES.map((s) => (
            <SocialShareWidget
              key={s.target}
              asset={s.asset}
              label={s.label}
              onTap={() => void logic.share(url, s.target)}
            />
          ))}
          <SocialShareWidget
            asset="assets/images/common/share.png"
            label={t('share')}
            onTap={() => void logic.share(url, 'system')}
          />
        </div>
        <div style={{ height: cw(20), flex: 'none' }} />
      </div>
    </div>
  );
}

/**
 * The id and url stay fixed while the dialog is open; another creation needs another call, since
 * the phase inside is not reset when the url changes.
 */
export function showImageDetail(logic: PersonalLogic, id: number, url: string): Promise<unknown> {
  return Nav.dialog(<ImageDetail logic={logic} id={id} url={url} />, { name: 'ImageDetail' });
}
