import { RouteNames } from '@/utils/route_names';
import { memo, useState } from 'react';
import type { Community } from '@/model/home/community';
import { Nav } from '@/toolkit/navigator';
import { safeUrl } from '@/utils/safe_url';

/** The shared-element tag of a community picture: its URL. */
export function heroTag(url: string | undefined): string {
  return url ?? '';
}

const CommunityCell = memo(function CommunityCell({ c, index }: { c: Community; index: number }) {
  const [phase, setPhase] = useState<'pending' | 'loaded' | 'broken'>('pending');
  const effect = safeUrl(c.effect_image_url);
  const origin = safeUrl(c.origin_image_url);
  return (
    <button
      type="button"
      className="fs-cell"
      aria-label={`${c.template_name_en || 'Creation'} ${index + 1}`}
      data-testid="community-cell"
      onClick={() => void Nav.toNamed(RouteNames.communityDetail, c)}
    >
      <div className={`fs-cell-pic fs-${phase}`} data-hero={heroTag(c.effect_image_url)}>
        {effect ? (
          <img
            className="fs-cell-main"
            src={effect}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
            onLoad={() => setPhase('loaded')}
            onError={() => setPhase('broken')}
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

/** Two columns; records alternate between them so appended pages never move earlier cells. */
export function CommunityGrid({ list }: { list: Community[] }) {
  const left: [Community, number][] = [];
  const right: [Community, number][] = [];
  list.forEach((c, i) => (i % 2 === 0 ? left : right).push([c, i]));
  return (
    <div className="fs-grid" data-testid="community-grid">
      {[left, right].map((col, k) => (
        <div className="fs-col" key={k}>
          {col.map(([c, i]) => (
            <CommunityCell key={`${c.id ?? 'x'}-${i}`} c={c} index={i} />
          ))}
        </div>
      ))}
    </div>
  );
}
