/*
 * Shows the result pictures in a swipeable carousel, with dots for the position and buttons that
 * save or share. The controller holds the state: a swipe writes the picture's index to it, and
 * saving and sharing read that index to find their picture, so the two must stay in step. Short
 * lists are repeated for looping, so slide numbers are brought back to picture numbers before they
 * leave the carousel. Each page tracks the loading of its own picture, so one failure leaves the
 * others alone.
 */
import { useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { useTr } from '@/res/Translations/tr';
import { ZoGaps } from '@/res/zo_gaps';
import { ZoTextStyle } from '@/res/text_style';
import { useCloseOverlay, useController } from '@/toolkit/react';
import { cw, w } from '@/toolkit/units';
import { safeUrl } from '@/utils/safe_url';
import type { MultiplePictureDisplayLogic, ShareTarget } from './logic';

/** Endless looping wants a few pages to wrap; short lists are repeated, each copy the same picture. */
const MIN_LOOP_SLIDES = 4;

/**
 * A page starts in loading and moves once, to failed or loaded; nothing here leads back, so a
 * failed picture is not tried again while its page stays mounted. The size exists only in the
 * loaded phase, so it cannot be read before it is known.
 */
type Load = { phase: 'loading' } | { phase: 'failed' } | { phase: 'loaded'; width: number; height: number };

/** One page: a spinner while loading, "Load failed" on failure, else the picture sized by its proportions. */
function ViewerPage({ url, index }: { url: string; index: number }) {
  const tr = useTr();
  const [load, setLoad] = useState<Load>({ phase: 'loading' });
  const src = safeUrl(url);
  if (load.phase === 'loaded') {
    const width = Math.min(load.width, window.innerWidth - w(32));
    const height = (load.height / load.width) * (window.innerWidth - w(40));
    // A picture, not a button: the actions are the buttons below it.
    return (
      <div className="mpd-slide">
        <img
          className="mpd-slide-img"
          src={src}
          alt={tr('result').replace('{n}', String(index + 1))}
          draggable={false}
          style={{ width, height }}
        />
      </div>
    );
  }
  // While loading, a hidden img fetches the picture just to learn its natural size; the visible
  // one above is drawn from the same URL once that is known. Leaving the loading phase unmounts
  // the hidden one.
  return (
    <div className="mpd-slide" data-phase={load.phase}>
      {load.phase === 'loading' ? (
        <div className="mpd-spinner" role="progressbar" aria-label={tr('loading')} />
      ) : null}
      {load.phase === 'failed' ? <span style={ZoTextStyle.whiteSubtitle}>{tr('loadFailed')}</span> : null}
      {src && load.phase === 'loading' ? (
        <img
          src={src}
          alt=""
          style={{ display: 'none' }}
          onLoad={(e) => {
            const img = e.currentTarget;
            // A load event with a natural width of 0 counts as a failure, since the page divides
            // by the width to get the height.
            if (img.naturalWidth > 0)
              setLoad({ phase: 'loaded', width: img.naturalWidth, height: img.naturalHeight });
            else setLoad({ phase: 'failed' });
          }}
          onError={() => setLoad({ phase: 'failed' })}
        />
      ) : null}
      {!src ? <span style={ZoTextStyle.whiteSubtitle}>{tr('loadFailed')}</span> : null}
    </div>
  );
}

/**
 * The target is what the controller's share switches on, and it is also the React key, so each
 * must appear once. The system share button is written separately below because its label is
 * translated, while these names are shown as they are.
 */
const SHARES: { asset: string; target: ShareTarget; label: string }[] = [
  { asset: 'assets/images/social/facebook.png', target: 'facebook', label: 'Facebook' },
  { asset: 'assets/images/social/ins.png', target: 'instagram', label: 'Instagram' },
  { asset: 'assets/images/social/whatsapp.png', target: 'whatsapp', label: 'WhatsApp' },
  { asset: 'assets/images/social/x.png', target: 'x', label: 'X' },
];

/** One share button: a 56w picture that runs its action. */
export function SocialShareWidget({
  asset,
  label,
  onTap,
}: {
  asset: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ width: cw(56), height: cw(56), marginRight: cw(1) }}
    >
      <img src={asset} alt="" draggable={false} />
    </button>
  );
}

/** The result pictures one by one, with the download and share buttons acting on the one shown. */
export function BigImage({ logic }: { logic: MultiplePictureDisplayLogic }) {
  const tr = useTr();
  useController(logic);
  const close = useCloseOverlay();
  const { images, currentIndex } = logic;
  const count = images.length;
  const loop = count > 1;
  // Rounds up to whole copies, so that each picture appears equally often: 2 pictures give 2
  // copies and 4 slides, 3 give 2 copies and 6 slides, 5 give 1 copy. A single picture does not
  // loop and is not repeated. With no pictures the slide list is empty.
  const copies = loop ? Math.ceil(MIN_LOOP_SLIDES / count) : 1;
  const slides = Array.from({ length: count * copies }, (_, k) => images[k % count]!);
  // Taken from the swiper controller, not from currentIndex: a swipe changes currentIndex but
  // leaves the swiper controller alone. This value is part of the carousel's key, so using
  // currentIndex would remount the carousel on every swipe.
  const start = logic.swiperController.index;
  return (
    <div className="mpd-viewer" data-testid="big-image" data-current-index={currentIndex}>
      <header className="app-bar">
        <button type="button" className="app-bar-back" aria-label={tr('close')} onClick={() => close()}>
          <img src="assets/images/common/pop.png" alt="" style={{ width: cw(22) }} />
        </button>
      </header>
      <div className="mpd-carousel">
        <Swiper
          // A new controller (a grid tap) starts the carousel over at its position.
          key={`${start}-${count}`}
          initialSlide={start}
          loop={loop}
          speed={300}
          slidesPerView={1}
          onSlideChange={(s: SwiperInstance) => {
            // The real index counts the repeated slides too: with 3 pictures shown as 6 slides,
            // slide 4 is picture 1.
            const index = s.realIndex % count;
            // Compared with the controller's present index, not the one captured by this render,
            // and skipped when equal to spare an update that changes nothing.
            if (index !== logic.currentIndex) logic.updateCurrentIndex(index);
          }}
        >
          {slides.map((url, k) => (
            <SwiperSlide key={k} data-index={k % count}>
              <ViewerPage url={url} index={k % count} />
            </SwiperSlide>
          ))}
        </Swiper>
        {count > 1 ? (
          <div className="mpd-dots" aria-hidden="true">
            {images.map((_, i) => (
              <span
                key={i}
                className="mpd-dot"
                data-current={i === currentIndex || undefined}
                style={{
                  width: cw(i === currentIndex ? 8 : 6),
                  height: cw(i === currentIndex ? 8 : 6),
                  opacity: i === currentIndex ? 1 : 0.25,
                }}
              />
            ))}
          </div>
        ) : null}
      </div>
      {ZoGaps.vGaps5w}
      <p className="mpd-share-title" style={ZoTextStyle.whiteBody}>
        {tr('shareResultTo')}
      </p>
      <div className="mpd-share-row">
        {ZoGaps.hGaps20w}
        <button
          type="button"
          aria-label={tr('download')}
          onClick={() => void logic.saveImage()}
          style={{ width: cw(56), height: cw(56) }}
        >
          <img src="assets/images/common/download.png" alt="" draggable={false} />
        </button>
        {ZoGaps.hGaps5w}
        {SHARES.map((s) => (
          <SocialShareWidget
            key={s.target}
            asset={s.asset}
            label={s.label}
            onTap={() => void logic.share(s.target)}
          />
        ))}
        <SocialShareWidget
          asset="assets/images/common/share.png"
          label={tr('share')}
          onTap={() => void logic.share('system')}
        />
      </div>
      {ZoGaps.vGaps20w}
    </div>
  );
}
