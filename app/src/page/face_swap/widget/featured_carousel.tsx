import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import type { TemplateList } from '@/model/face/lookset';
import { ch } from '@/toolkit/units';
import { TemplateImage } from '@/widget/common/template_image';
import { carouselPicture, carouselSwapCover } from '../template_rules';
import { useLocale } from '@/res/Translations/tr';
import { getTemplateLanguage } from '@/utils/date_util';
import { tapTemplate } from './template_list';

// Each page shows 0.94 of the width so that its neighbours peek in.
const VIEWPORT_FRACTION = 0.94;

/** The featured templates of the first category: looping, autoplaying, with dots. */
export function FeaturedCarousel({ templates }: { templates: TemplateList[] }) {
  // Names follow the language.
  useLocale();
  // Endless looping needs enough pages to wrap the peeking neighbours.
  const loop = templates.length >= 3;
  return (
    <div className="fs-carousel" data-testid="featured-carousel">
      <Swiper
        modules={[Autoplay, Pagination]}
        slidesPerView={1 / VIEWPORT_FRACTION}
        centeredSlides
        loop={loop}
        speed={300}
        autoplay={templates.length > 1 ? { delay: 3000, disableOnInteraction: true } : false}
        pagination={{ clickable: false }}
      >
        {templates.map((t, i) => {
          const pic = carouselPicture(t);
          return (
            <SwiperSlide key={t.id ?? `i${i}`}>
              <div className="fs-carousel-page">
                <TemplateImage
                  url={pic.url}
                  fallback={pic.fallback}
                  height={ch(192)}
                  fit="cover"
                  label={getTemplateLanguage(t.language_data, t.name_en)}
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
}
