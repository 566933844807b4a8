import { useEffect, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay } from 'swiper/modules';
import { afterNextFrame } from '@/toolkit/frame';
import 'swiper/css';
import './anime_text.css';

/**
 * Progress texts rotating upward, each drawn with a white ↔ grey sweep over its letters. The first frame
 * shows the first text alone: the slider's start (its loop copies and the layout it reads) would
 * otherwise hold up the first drawing of the screen it sits on.
 */
export function AnimatedText({ texts }: { texts: string[] }) {
  const [rotating, setRotating] = useState(false);
  useEffect(() => {
    let live = true;
    afterNextFrame(() => {
      if (live) setRotating(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="at-box" role="status" aria-live="polite" data-testid="animated-text">
      {rotating ? (
        <Swiper
          modules={[Autoplay]}
          direction="vertical"
          loop={texts.length >= 3}
          speed={4000}
          autoplay={{ delay: 3000, disableOnInteraction: false, pauseOnMouseEnter: true }}
          allowTouchMove
          slidesPerView={1}
        >
          {texts.map((text, i) => (
            <SwiperSlide key={i}>
              <div className="at-page">
                <span className="at-sweep">{text}</span>
              </div>
            </SwiperSlide>
          ))}
        </Swiper>
      ) : (
        <div className="at-page">
          <span className="at-sweep">{texts[0]}</span>
        </div>
      )}
    </div>
  );
}
