/*
 * Draws the first screen: a full background, the Get Started button and the terms row. An animated
 * picture fills the background until StartLogic's video is prepared, then the video takes its
 * place. The picture reports both load and failure to the logic, because the video's download
 * waits for that signal. Taps on the button and the box go straight to the logic, which alone
 * decides whether the user may continue.
 */
import { useEffect, useRef } from 'react';
import { AppSettings } from '@/utils/settings';
import { ZoGaps } from '@/res/zo_gaps';
import { ZoTextStyle } from '@/res/text_style';
import { useTr } from '@/res/Translations/tr';
import { useRouteController, useRx } from '@/toolkit/react';
import { ZoButton } from '@/widget/button/zo_btn';
import { StartLogic } from './logic';
import type { VideoPlayer } from './video_player';
import './view.css';

/** The page dialog loads on the first tap of a link: the start screen does not draw it. */
function showWebPage(url: string): void {
  // The import is resolved once and reused by the module system, so later taps do not load the
  // dialog's code again.
  void import('@/widget/common/zo_webview_widget').then((m) => m.showWebPage(url));
}

function VideoBackground({ player }: { player: VideoPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = player.element;
    // The player creates and owns this element, so it is attached by hand inside an empty div that
    // React does not fill. The same element that was prepared is shown, so nothing is loaded a
    // second time.
    if (el && host.current) host.current.appendChild(el);
    // Detaches the element without stopping or releasing the player; that is left to the logic's
    // onClose. Removing an element that is already detached does nothing, so the order of the two
    // does not matter.
    return () => el?.remove();
  }, [player]);
  return <div ref={host} className="start-video" data-testid="start-video" />;
}

export function StartPage() {
  const logic = useRouteController(StartLogic, () => new StartLogic());
  const accepted = useRx(logic.accepted);
  const t = useTr();
  const video = logic.video;
  // The visible wording sits beside the checkbox, split up by link buttons, so the box carries the
  // whole sentence as its own label for screen readers.
  const agreement = `${t('iAgreeWith')}${t('termsOfUse')} ${t('and')}${t('privacyNot')}`;

  return (
    <div className="start-page" data-screen="start">
      <div className="start-background">
        {video?.prepared ? (
          <VideoBackground player={video} />
        ) : (
          <img
            className="start-gif"
            src="assets/images/start/start_gif.webp"
            alt=""
            fetchPriority="high"
            decoding="async"
            onLoad={() => logic.onPictureSettled()}
            onError={() => logic.onPictureSettled()}
          />
        )}
      </div>
      <div className="start-front">
        <div className="start-spacer" />
        <ZoButton onTap={() => logic.getStarted()} text={t('getStarted')} />
        <div className="start-terms">
          <button
            type="button"
            role="checkbox"
            aria-checked={accepted}
            aria-label={agreement}
            className="start-check"
            onClick={() => logic.checkPolicy()}
          >
            <img
              src={accepted ? 'assets/images/start/check.png' : 'assets/images/start/unCheck.png'}
              alt=""
              draggable={false}
            />
          </button>
          {ZoGaps.hGaps10w}
          <div
            className="start-terms-text"
            style={{ ...ZoTextStyle.whiteSubtitle, color: 'rgba(255, 255, 255, 0.7)' }}
          >
            <div>
              {t('iAgreeWith')}
              <button type="button" className="start-link" onClick={() => showWebPage(AppSettings.termsUrl)}>
                {t('termsOfUse')}
              </button>
            </div>
            <div>
              {`${t('and')} `}
              <button
                type="button"
                className="start-link"
                onClick={() => showWebPage(AppSettings.privacyUrl)}
              >
                {t('privacyNot')}
              </button>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
