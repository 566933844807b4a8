import { memo, useMemo, useRef } from 'react';
import { FaceSwapTask } from '@/controllers/face_swap_task';
import { GuideTour } from '@/controllers/guide_tour';
import { UserController } from '@/controllers/user_controller';
import type { LooksetList, TemplateList } from '@/model/face/lookset';
import { useScrollListener } from '@/toolkit/react';
import { Registry } from '@/toolkit/registry';
import { ch, cw, w } from '@/toolkit/units';
import { getTemplateLanguage } from '@/utils/date_util';
import { TemplateImage } from '@/widget/common/template_image';
import { FaceSwapLogic } from '../logic';
import {
  degreesToRadians,
  drawTilt,
  multipleAttr,
  stripCardPicture,
  stripSwapCover,
  styleCardPicture,
  styleTiltDegrees,
} from '../template_rules';

/** A card tap: photo selection without a face, otherwise the swap at once with `cover` for the waiting screen. */
export function tapTemplate(template: TemplateList, cover: string): void {
  const user = Registry.find(UserController);
  if (user.photos.length === 0) {
    void Registry.find(FaceSwapLogic).jumpSelectImage(template);
    return;
  }
  void Registry.find(FaceSwapTask).faceSwapUpdates(String(template.id), cover, multipleAttr(template));
}

/** The category's name in the app's language, falling back to the English one. */
export function categoryName(group: LooksetList): string {
  return getTemplateLanguage(group.language_data, group.name_en ?? '');
}

/**
 * An ordinary strip of template cards; `position` is the section's place in the home list. The cards
 * follow the language themselves.
 */
export const TemplateListWidget = memo(function TemplateListWidget({
  templates,
  position,
}: {
  templates: TemplateList[];
  position: number;
}) {
  const tour = Registry.find(GuideTour);
  return (
    // Cards are held at the strip's height (the strip is a little lower than a card's picture).
    <div className="fs-strip" style={{ height: ch(160) }} data-testid={`strip-${position}`}>
      {templates.map((t, i) => {
        const pic = stripCardPicture(t, position);
        const tourCard = position === 1 && i === 0;
        return (
          <div className="fs-strip-cell" key={t.id ?? `i${i}`}>
            <TemplateImage
              url={pic.url}
              fallback={pic.fallback}
              animated={pic.animated}
              width={cw(125)}
              drawnWidth={w(125)}
              height={ch(160)}
              fit="cover"
              caption={{ list: t.language_data, fallback: t.name_en }}
              eager={i < 3}
              cardRef={tourCard ? tour.templateGuideKey.attach : undefined}
              onTap={() => tapTemplate(t, stripSwapCover(t, position, i))}
            />
          </div>
        );
      })}
    </div>
  );
});

/** The style category's strip: framed cards tilted either way; reaching its end opens the full list. */
export const StyleTempItem = memo(function StyleTempItem({ group }: { group: LooksetList }) {
  const ref = useRef<HTMLDivElement>(null);
  const templates = useMemo(() => group.template_list ?? [], [group.template_list]);
  // One draw per loaded list, so the cards keep their tilt while the feed around them updates.
  const tilts = useMemo(() => templates.map(() => drawTilt()), [templates]);
  // Once per arrival: a bounce at the end reports the end position many times.
  const atEnd = useRef(false);
  useScrollListener(ref, () => {
    const el = ref.current;
    if (!el) return;
    const max = el.scrollWidth - el.clientWidth;
    const end = max > 0 && Math.round(el.scrollLeft) >= Math.round(max);
    if (end && !atEnd.current)
      void Registry.find(FaceSwapLogic).seeAll(String(group.id), categoryName(group));
    atEnd.current = end;
  });

  return (
    <div className="fs-strip fs-style-strip" ref={ref} data-testid="style-strip">
      <div className="fs-style-gap" />
      {templates.map((t, i) => {
        const pic = styleCardPicture(t);
        const rad = degreesToRadians(styleTiltDegrees(i, tilts[i] ?? 0));
        return (
          <div
            className="fs-style-frame"
            key={t.id ?? `i${i}`}
            style={{ transform: `rotate(${rad}rad)` }}
            data-testid="style-card"
          >
            <TemplateImage
              url={pic.url}
              fallback={pic.fallback}
              animated={pic.animated}
              width={cw(125)}
              drawnWidth={w(125)}
              height={ch(166)}
              fit="cover"
              caption={{ list: t.language_data, fallback: t.name_en }}
              eager={i < 3}
              onTap={() => tapTemplate(t, t.cover ?? '')}
            />
          </div>
        );
      })}
      <div className="fs-style-gap" />
    </div>
  );
});
