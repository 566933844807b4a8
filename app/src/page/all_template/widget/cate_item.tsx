/*
 * Draws one category chip as a toggle button without state of its own: the page says whether it is
 * selected, and a tap is only passed on through onTap, so the look changes when the page redraws.
 */
import type { CategoryList } from '@/model/home/cate_list';
import { ZoTextStyle } from '@/res/text_style';
import { getTemplateLanguage } from '@/utils/date_util';

/** One category chip; the selected one is filled with the brand gradient. */
export function Cateitem({
  selected,
  category,
  onTap,
}: {
  selected: boolean;
  category: CategoryList;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`atpl-chip${selected ? ' atpl-chip-selected' : ''}`}
      aria-pressed={selected}
      data-category={category.id}
      onClick={onTap}
    >
      <span style={ZoTextStyle.whiteSubtitle}>
        {getTemplateLanguage(category.language_data, category.name_en)}
      </span>
    </button>
  );
}
