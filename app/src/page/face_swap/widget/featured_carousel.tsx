import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay, Pagination } from 'swiper/modules';
import type { Swiper as SwiperClass } from 'swiper';
import 'swiper/css';
import 'swiper/css/pagination';
import type { TemplateList } from '@/model/face/lookset';
import { usePageCovered } from '@/toolkit/react';
import { ch, screen, w } from '@/toolkit/units';
import { TemplateImage } from '@/widget/common/template_image';
import { carouselPicture, carouselSwapCover } from '../template_rules';
import { tapTemplate } from './template_list';

// Each page shows 0.94 of the width so that its neighbours peek in.
const VIEWPORT_FRACTION = 0.94;

/** Whether the element behind `ref` shows in the window (true until first told otherwise). */
function useOnScreen(ref: RefObject<HTMLElement | null>): boolean {
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    io.observe(el);
    return () => io.disconnect();
  }, [ref]);
  return onScreen;
}

/**
 * Stops the carousel's autoplay while another screen covers home or the carousel is scrolled out of
 * sight: it would otherwise turn pages and run a frame callback on every frame, in the middle of the
 * user's scroll. Comes back when it shows again, unless the user had stopped it by swiping.
 */
function useAutoplayOnlyWhenShown(
  swiperRef: RefObject<SwiperClass | undefined>,
  boxRef: RefObject<HTMLElement | null>,
): void {
  const covered = usePageCovered();
  const onScreen = useOnScreen(boxRef);
  const hidden = covered || !onScreen;
  const stoppedByUs = useRef(false);
  useEffect(() => {
    const swiper = swiperRef.current;
    const autoplay = swiper && !swiper.destroyed ? swiper.autoplay : undefined;
    if (!autoplay) return;
    if (hidden && autoplay.running) {
      stoppedByUs.current = true;
      autoplay.stop();
    } else if (!hidden && stoppedByUs.current) {
      stoppedByUs.current = false;
      autoplay.start();
    }
  }, [hidden, swiperRef]);
}

/**
 * The featured templates of the first category: looping, autoplaying, with dots. The cards follow the
 * language themselves, so a switch leaves the carousel as it is.
 */
export const FeaturedCarousel = memo(function FeaturedCarousel({ templates }: { templates: TemplateList[] }) {
  // Kept in a ref: the instance is only read when the page is covered or shown again, so its arrival
  // need not draw every slide a second time.
  const swiperRef = useRef<SwiperClass>(undefined);
  const boxRef = useRef<HTMLDivElement>(null);
  useAutoplayOnlyWhenShown(swiperRef, boxRef);
  // Endless looping needs enough pages to wrap the peeking neighbours.
  const loop = templates.length >= 3;
  return (
    <div className="fs-carousel" data-testid="featured-carousel" ref={boxRef}>
      <Swiper
        modules={[Autoplay, Pagination]}
        slidesPerView={1 / VIEWPORT_FRACTION}
        centeredSlides
        loop={loop}
        speed={300}
        autoplay={templates.length > 1 ? { delay: 3000, disableOnInteraction: true } : false}
        pagination={{ clickable: false }}
        onSwiper={(s) => (swiperRef.current = s)}
      >
        {templates.map((t, i) => {
          const pic = carouselPicture(t);
          return (
            <SwiperSlide key={t.id ?? `i${i}`}>
              <div className="fs-carousel-page">
                <TemplateImage
                  url={pic.url}
                  fallback={pic.fallback}
                  animated={pic.animated}
                  height={ch(192)}
                  drawnWidth={screen().width * VIEWPORT_FRACTION - w(10)}
                  fit="cover"
                  label={{ list: t.language_data, fallback: t.name_en }}
                  eager={i < 2}
                  onTap={() => tapTemplate(t, carouselSwapCover(t))}
                />
              </div>
            </SwiperSlide>
          );
        })}
      </Swiper>
    </div>
  );
});
