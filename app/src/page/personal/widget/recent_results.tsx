/*
 * Shows the results kept on the phone as a strip and lets the user reopen or forget each one.
 * RecentResults owns the list, and the strip subscribes to its version, reads the list afresh at
 * each drawing and keeps no copy. Opening a result goes through openRecentResult to the result
 * screen. A picture that fails to load has its order number passed to FaceSwapTask for a check.
 */
import { useSyncExternalStore } from 'react';
import { FaceSwapTask } from '@/controllers/face_swap_task';
import { RecentResults, type RecentResult } from '@/controllers/recent_results';
import { useTr } from '@/res/Translations/tr';
import { ZoTextStyle } from '@/res/text_style';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { RouteNames } from '@/utils/route_names';
import { safeUrl } from '@/utils/safe_url';
import './recent_results.css';

/** Opens a kept result on the result screen, where it is saved, shared and published as ever. */
export function openRecentResult(result: RecentResult): Promise<unknown> {
  return Nav.toNamed(RouteNames.multipleImage, {
    images: result.images,
    template: result.template,
    orderNo: result.orderNo,
    categoryId: result.categoryId,
  });
}

/**
 * The user's last results, published or not, newest first: a tap opens one on the result screen, the
 * cross forgets it on this phone. Nothing is shown while there are none.
 */
export function RecentResultsStrip() {
  const t = useTr();
  // The version is the snapshot rather than the list, because React compares snapshots by identity
  // and a list built anew at each call would count as a change every time.
  useSyncExternalStore(RecentResults.version.subscribe, RecentResults.version.get);
  const list = RecentResults.list();
  // This return has to stay below the hooks, which React needs in the same order at each drawing.
  // The subscription stays active while nothing is shown, so the strip appears with the first
  // result.
  if (list.length === 0) return null;
  return (
    <section className="prr" aria-labelledby="prr-title" data-testid="recent-results">
      <h2 id="prr-title" className="prr-title" style={ZoTextStyle.whiteTitle}>
        {t('recentResults')}
      </h2>
      <ul className="prr-strip">
        {list.map((result, i) => {
          // The first image stands for the whole result. Without a usable address the button is
          // drawn empty, but it still opens the result.
          const src = safeUrl(result.images[0]);
          // A result without an order number is keyed by its position: the third one gets r2,
          // while its label, which counts from one, ends in 3.
          return (
            <li key={result.orderNo || `r${i}`} className="prr-item">
              <button
                type="button"
                className="prr-open"
                aria-label={`${t('recentResults')} ${i + 1}`}
                data-testid="recent-result"
                onClick={() => void openRecentResult(result)}
              >
                {src ? (
                  <img
                    src={src}
                    alt=""
                    decoding="async"
                    loading="lazy"
                    onError={() => void Registry.find(FaceSwapTask).checkRecentResult(result.orderNo)}
                  />
                ) : null}
              </button>
              <button
                type="button"
                className="prr-remove"
                aria-label={t('removeResult')}
                onClick={() => void RecentResults.remove(result.orderNo)}
              >
                <span aria-hidden="true">×</span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
