import { RouteNames } from '@/utils/route_names';
import { memo, useState } from 'react';
import type { Community } from '@/model/home/community';
import { useTr } from '@/res/Translations/tr';
import { Nav } from '@/toolkit/navigator';
import { getTemplateLanguage } from '@/utils/date_util';
import { safeUrl } from '@/utils/safe_url';
import { h, screen, w } from '@/toolkit/units';
import { picturesSettled } from '@/utils/pictures_settled';
import { sizedPicture } from '@/utils/sized_picture';
import { MasonryGrid } from '@/widget/masonry/masonry_grid';

/** The shared-element tag of a community picture: its URL. */
export function heroTag(url: string | undefined): string {
  return url ?? '';
}

/**
 * The cell's name for screen readers: the template's name in the app's language and the cell's number.
 * It alone follows the language, so a switch redraws these and leaves the cells' pictures alone.
 */
function CommunityCellName({ c, index }: { c: Community; index: number }) {
  const t = useTr();
  const name = getTemplateLanguage(c.template_language_data, c.template_name_en);
  const n = String(index + 1);
  return <span className="visually-hidden">{name ? `${name} ${n}` : t('creation').replace('{n}', n)}</span>;
}

const CommunityCell = memo(function CommunityCell({ c, index }: { c: Community; index: number }) {
  const [phase, setPhase] = useState<'pending' | 'loaded' | 'broken'>('pending');
  // The picture is the screen's width ÷ 2.3 in width-scaled units (fs-cell-pic); the face 40 units.
  const effect = sizedPicture(safeUrl(c.effect_image_url), (screen().width / 2.3) * screen().w);
  const origin = sizedPicture(safeUrl(c.origin_image_url), w(40));
  return (
    <button
      type="button"
      className="fs-cell"
      data-testid="community-cell"
      data-id={c.id}
      onClick={() => void Nav.toNamed(RouteNames.communityDetail, c)}
    >
      <CommunityCellName c={c} index={index} />
      <div className={`fs-cell-pic fs-${phase}`} data-hero={heroTag(c.effect_image_url)}>
        {effect ? (
          <img
            className="fs-cell-main"
            src={effect}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
            onLoad={() => {
              picturesSettled.arrived();
              setPhase('loaded');
            }}
            onError={() => {
              picturesSettled.arrived();
              setPhase('broken');
            }}
          />
        ) : null}
        {origin ? (
          <img
            className="fs-cell-face"
            src={origin}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
          />
        ) : null}
      </div>
    </button>
  );
});

const estimateCell = () => h(200);

/** Keys by record id; a record repeated by a later page gets its own. */
function communityKeys(list: readonly Community[]): string[] {
  const seen = new Map<string, number>();
  return list.map((c) => {
    const id = String(c.id ?? 'x');
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

/** Two columns; each cell goes under the shorter one, so pictures of different shapes keep them even. */
export function CommunityGrid({ list }: { list: Community[] }) {
  // The feed is changed in place (pages appended, shuffled), so keys are made on every draw.
  const keys = communityKeys(list);
  const itemKey = (_: Community, i: number) => keys[i] ?? String(i);
  return (
    <div className="fs-grid" data-testid="community-grid">
      <MasonryGrid
        items={list}
        itemKey={itemKey}
        estimateHeight={estimateCell}
        gapX={w(10)}
        gapY={h(10)}
        renderItem={(c, i) => <CommunityCell c={c} index={i} />}
      />
    </div>
  );
}
