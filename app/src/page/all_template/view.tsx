/*
 * Draws the category chips and a two-column grid of templates from the state of AllTemplateLogic,
 * and turns taps and picture failures into calls on it. The page gets the controller for its route
 * and hands it down to the grid and to each cell. A cell whose picture fails, or has no address,
 * reports its own template, and the controller later takes it out of the items the grid draws.
 * Tapping a cell either starts the face swap or goes on to choose a photo, depending on whether
 * the user already has photos.
 */
import { RouteNames } from '@/utils/route_names';
import { memo, useCallback, useEffect, useRef } from 'react';
import { FaceSwapTask } from '@/controllers/face_swap_task';
import { UserController } from '@/controllers/user_controller';
import type { TemplateList } from '@/model/face/lookset';
import { useLocale, useTr } from '@/res/Translations/tr';
import { Nav } from '@/toolkit/navigator';
import { Registry } from '@/toolkit/registry';
import { useRouteArgs, useRouteController } from '@/toolkit/react';
import { ch, cw, h, screen, w } from '@/toolkit/units';
import { getTemplateLanguage } from '@/utils/date_util';
import { safeUrl } from '@/utils/safe_url';
import { sizedPicture, sizedPoster } from '@/utils/sized_picture';
import { useAnimationAllowed } from '@/widget/common/template_image';
import { MasonryGrid } from '@/widget/masonry/masonry_grid';
import { ShapedPicture } from '@/widget/masonry/shaped_picture';
import { PageStatusWidget } from '@/widget/page_status_widget';
import { RefreshWidget } from '@/widget/refresh_widget';
import { multipleAttr } from '@/page/face_swap/template_rules';
import { AllTemplateLogic } from './logic';
import { Cateitem } from './widget/cate_item';
import './all_template.css';

/** The picture a catalogue cell shows: the animated one, else the cover, else the template picture. */
export function gridPicture(t: TemplateList): string {
  // Tested for truth and not just for undefined, because an empty string must also fall through to
  // the next picture.
  if (t.gif) return t.gif;
  if (t.cover) return t.cover;
  return t.url ?? '';
}

function tapTemplate(logic: AllTemplateLogic, template: TemplateList): void {
  // With at least one photo the swap starts from here, without leaving for another screen first.
  // With none, the template travels as the route argument to the photo selection.
  if (Registry.find(UserController).photos.length > 0) {
    void Registry.find(FaceSwapTask).faceSwapUpdates(
      String(template.id),
      template.cover ?? '',
      multipleAttr(template),
    );
  } else {
    void logic.jumpSelectImage(template);
  }
}

/**
 * Kept outside the component so that every render passes the same object to ShapedPicture.
 */
const cellPlaceholder = { height: ch(200) };

/**
 * Memoised so that a redraw of the grid, for instance when a page is appended, skips cells whose
 * props are unchanged. When a template is removed, the cells after it get a smaller index and do
 * render again, which keeps the number in their fallback label right.
 */
const TemplateCell = memo(function TemplateCell({
  logic,
  template,
  index,
}: {
  logic: AllTemplateLogic;
  template: TemplateList;
  index: number;
}) {
  const t = useTr();
  // Two columns inside the grid's side padding, less the cell's own.
  const drawn = (screen().width - w(40)) / 2 - 10;
  // The address passes through safeUrl before it is sized to the drawn width. The poster below is
  // made from the same picture and width, so the two differ only where a separate still exists.
  const src = sizedPicture(safeUrl(gridPicture(template)), drawn);
  // An animated picture shows its poster until the cell is on screen and the stills have come.
  const poster = sizedPoster(safeUrl(gridPicture(template)), drawn);
  const box = useRef<HTMLDivElement>(null);
  // The second argument is false when poster and picture are the same address, as there is then
  // nothing to play over the still.
  const play = useAnimationAllowed(box, poster !== src);
  const name = getTemplateLanguage(template.language_data, template.name_en);
  // Bound to the template object and not to the index, because indexes shift as soon as an earlier
  // cell is removed. The callback keeps its identity while the template stays the same.
  const onError = useCallback(() => logic.removeInvalidImage(template), [logic, template]);
  // No address at all fails as surely as a broken one.
  useEffect(() => {
    // Done in an effect because it changes controller state, which must not happen while
    // rendering. Running it again is harmless: the controller collects failures in a set.
    if (!src) logic.removeInvalidImage(template);
  }, [logic, template, src]);
  return (
    <button
      type="button"
      className="atpl-cell"
      data-testid="template-cell"
      data-template={template.id}
      aria-label={name || `${t('chooseATemplate')} ${index + 1}`}
      onClick={() => tapTemplate(logic, template)}
    >
      <div className="atpl-cell-pic" ref={box}>
        <ShapedPicture
          url={poster}
          over={play ? src : undefined}
          placeholder={cellPlaceholder}
          onError={onError}
        />
      </div>
    </button>
  );
});

function TemplateGrid({ logic }: { logic: AllTemplateLogic }) {
  const t = useTr();
  const estimate = useCallback(() => h(200) + 10, []);
  return (
    <div className="atpl-grid-wrap">
      <RefreshWidget
        controller={AllTemplateLogic}
        errorTitle={t('netErrorTip')}
        errorButtonText={t('tryAgain')}
        emptyRetry={() => void logic.onRefresh()}
        errorRetry={() => void logic.onRefresh()}
      >
        <div className="atpl-grid-pad">
          <MasonryGrid
            items={logic.items}
            itemKey={templateKey}
            estimateHeight={estimate}
            testId="template-grid"
            renderItem={(tpl, i) => <TemplateCell logic={logic} template={tpl} index={i} />}
          />
        </div>
      </RefreshWidget>
    </div>
  );
}

// Pages can repeat a template; the object identity keeps keys unique within one list.
const keys = new WeakMap<TemplateList, string>();
/**
 * Counts on for as long as the module lives and is never reset, so a key given to one template is
 * not handed to another, even after a change of category.
 */
let nextKey = 0;
/**
 * The first template asked about gets t0, the next t1. A template with the same id on two pages is
 * two objects and so gets two keys, while an object that survives a removal keeps its key and its
 * cell. The weak map lets dropped templates be collected.
 */
function templateKey(t: TemplateList): string {
  let k = keys.get(t);
  if (k === undefined) keys.set(t, (k = `t${nextKey++}`));
  return k;
}

/** Every template of one category, with the category chips above. */
export function AllTemplatePage() {
  const t = useTr();
  useLocale();
  const args = useRouteArgs<typeof RouteNames.allTemplate>();
  // The route arguments only feed the factory that creates the controller. Tapping a chip replaces
  // the controller's own routeArguments, so after that the selected category can differ from the
  // one in the route.
  const logic = useRouteController(AllTemplateLogic, () => new AllTemplateLogic(args));
  return (
    <div className="atpl-page" data-testid="all-template-page">
      <header className="app-bar atpl-bar">
        <button
          type="button"
          className="atpl-back"
          aria-label={t('back')}
          onClick={() => void Nav.handleBack()}
        >
          <img src="assets/images/common/pop.png" alt="" style={{ width: cw(22) }} />
        </button>
      </header>
      <div className="atpl-chips" data-testid="category-chips">
        {logic.categoryList.map((c) => (
          <Cateitem
            key={c.id ?? c.name}
            category={c}
            selected={logic.isSelected(c)}
            onTap={() => logic.changeCategory(c)}
          />
        ))}
      </div>
      <div className="atpl-body">
        <PageStatusWidget
          controller={AllTemplateLogic}
          content={<TemplateGrid logic={logic} />}
          emptyRetry={() => void logic.onRefresh()}
          errorTitle={t('netErrorTip')}
          errorButtonText={t('tryAgain')}
          errorRetry={() => void logic.onRefresh()}
        />
      </div>
    </div>
  );
}
