import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import './anime_text.css';

/** Progress texts rotating upward, each drawn with a white ↔ grey sweep over its letters. */
export function AnimatedText({ texts }: { texts: string[] }) {
  return (
    <div className="at-box" role="status" aria-live="polite" data-testid="animated-text">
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
    </div>
  );
}
