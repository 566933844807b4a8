/*
 * Lays out the result pictures of a task in two balanced columns and opens a viewer from them. A
 * cell measures its picture when it loads and reports height over width to the page, which keeps
 * the ratios by picture index and deals the cells out again on the next render. The page and its
 * dialogs share one logic instance.
 */
import { RouteNames } from '@/utils/route_names';
import { useEffect, useMemo, useState } from 'react';
import { useTr } from '@/res/Translations/tr';
import { ZoColor } from '@/res/zo_color';
import { Nav } from '@/toolkit/navigator';
import { useRouteArgs, useRouteController } from '@/toolkit/react';
import { cr, cw, h } from '@/toolkit/units';
import { safeUrl } from '@/utils/safe_url';
import { BigImage } from './big_image';
import { MultiplePictureDisplayLogic } from './logic';
import { SaveToShare } from './save_to_share';
import './multiple_picture_display.css';

export type { MultipleImageArgs } from './logic';

/** The viewer and the save dialog of one result screen, as its controller asks for them. */
function resultViews(get: () => MultiplePictureDisplayLogic) {
  // `get` is called when a dialog opens, not here, so the logic may still be under construction
  // while this object is made.
  return {
    openViewer: () => Nav.dialog(<BigImage logic={get()} />, { name: 'BigImage', barrierColor: '#000' }),
    openSaveToShare: () =>
      Nav.dialog(<SaveToShare logic={get()} />, { name: 'SaveToShare', barrierDismissible: false }),
  };
}

/**
 * Two columns, each cell going to the shorter one (heights from the pictures' proportions once known,
 * the placeholder's until then).
 */
export function masonryColumns(ratios: readonly (number | undefined)[], placeholder: number): number[][] {
  const columns: number[][] = [[], []];
  // Heights are in units of the column width, because a ratio is height over width. With ratios
  // [1.5, unknown, 1] and a placeholder of 1, picture 0 goes left (1.5), 1 goes right (1) and 2
  // goes right again (2), giving [[0], [1, 2]]. A tie goes left.
  const heights = [0, 0];
  ratios.forEach((ratio, i) => {
    const c = heights[1]! < heights[0]! ? 1 : 0;
    columns[c]!.push(i);
    heights[c]! += ratio ?? placeholder;
  });
  return columns;
}

function GridCell({
  url,
  index,
  onOpen,
  onRatio,
}: {
  url: string;
  index: number;
  onOpen: (index: number) => void;
  onRatio: (index: number, ratio: number) => void;
}) {
  const t = useTr();
  // Turns true on the load event; without a usable address no `img` is rendered and the pending
  // block stays.
  const [loaded, setLoaded] = useState(false);
  const src = safeUrl(url);
  return (
    <button
      type="button"
      className="mpd-cell"
      data-index={index}
      aria-label={t('result').replace('{n}', String(index + 1))}
      onClick={() => onOpen(index)}
    >
      {!loaded ? <div className="mpd-pending" /> : null}
      {src ? (
        <img
          src={src}
          alt=""
          decoding="async"
          draggable={false}
          style={loaded ? undefined : { display: 'none' }}
          onLoad={(e) => {
            const img = e.currentTarget;
            // A zero width would mean a division by zero, so such a picture reports nothing and
            // keeps counting with the placeholder's height; it is shown all the same.
            if (img.naturalWidth > 0) onRatio(index, img.naturalHeight / img.naturalWidth);
            setLoaded(true);
          }}
        />
      ) : null}
    </button>
  );
}

/** The pictures of a finished task in a two-column grid; a cell opens the viewer on its picture. */
export function MultiplePictureDisplayPage() {
  const t = useTr();
  const args = useRouteArgs<typeof RouteNames.multipleImage>();
  const logic = useRouteController(MultiplePictureDisplayLogic, () => {
    // The type is written out because the initializer refers to `made` itself, which defeats
    // inference. The closure reads it only when a dialog opens, after the assignment.
    const made: MultiplePictureDisplayLogic = new MultiplePictureDisplayLogic(
      args,
      resultViews(() => made),
    );
    return made;
  });
  const { images } = logic;
  const [ratios, setRatios] = useState<(number | undefined)[]>(() => images.map(() => undefined));
  // The placeholder is 200h high in a cell about half the screen wide.
  const placeholder = useMemo(() => (2 * h(200)) / window.innerWidth, []);
  const columns = masonryColumns(ratios, placeholder);
  useEffect(() => {
    setRatios((r) => (r.length === images.length ? r : images.map(() => undefined)));
  }, [images]);

  const [views] = useState(() => resultViews(() => logic));
  const open = (index: number) => {
    // Opening is not awaited, so the logic gets the tapped index within the same click.
    void views.openViewer();
    logic.onPageChanged(index);
  };
  // A new ratio can move a cell to the other column, where React mounts it afresh and its picture
  // loads and reports again. Returning the same array for an unchanged ratio ends that cycle.
  const onRatio = (index: number, ratio: number) =>
    setRatios((r) => (r[index] === ratio ? r : r.map((v, i) => (i === index ? ratio : v))));

  return (
    <div className="mpd-page">
      <header className="app-bar">
        <button type="button" className="app-bar-back" aria-label={t('back')} onClick={() => logic.onBack()}>
          <img src="assets/images/common/pop.png" alt="" style={{ width: cw(22) }} />
        </button>
      </header>
      <div
        className="mpd-grid"
        data-testid="result-images"
        data-order-no={logic.orderNo}
        style={{ '--mpd-radius': cr(15), '--mpd-pending': ZoColor.black151619 } as React.CSSProperties}
      >
        {columns.map((column, c) => (
          <div key={c} className="mpd-column">
            {column.map((i) => (
              <GridCell
                key={`${i}-${images[i]}`}
                url={images[i]!}
                index={i}
                onOpen={open}
                onRatio={onRatio}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
