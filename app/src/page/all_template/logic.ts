import {
  GetBasePageController,
  type OnPageFailure,
  type OnPageSuccess,
} from '@/base/get_base_page_controller';
import type { CategoryList } from '@/model/home/cate_list';
import type { TemplateList } from '@/model/face/lookset';
import { CategoryId } from '@/model/statuses';
import { logger } from '@/toolkit/logger';
import { Nav } from '@/toolkit/navigator';
import { regionLanguage } from '@/utils/locale_util';
import { RouteNames } from '@/utils/route_names';

export interface AllTemplateArgs {
  categoryId: string;
  categoryName: string;
}

/** The all-templates screen: the category chips and one category's templates, page by page. */
export class AllTemplateLogic extends GetBasePageController<TemplateList> {
  routeArguments: AllTemplateArgs;
  categoryList: CategoryList[] = [];
  /** Templates whose picture failed, waiting to leave the grid after the frame being drawn. */
  private invalid = new Set<TemplateList>();
  private removal = 0;

  constructor(args: Partial<AllTemplateArgs> | undefined) {
    super();
    this.routeArguments = { categoryId: args?.categoryId ?? '', categoryName: args?.categoryName ?? '' };
  }

  override onReady(): void {
    logger.d('arguments ', this.routeArguments);
    this.changeLoading();
    void this.initRefresh();
    void this.getAllCategory();
  }

  override onClose(): void {
    if (this.removal) cancelFrame(this.removal);
    super.onClose();
  }

  async getAllCategory(): Promise<void> {
    await this.request.getCateList((list) => {
      this.categoryList.push(...list.filter((c) => c.id !== CategoryId.hiddenFromChips));
      this.update();
    });
  }

  /** Without a category id the screen searches templates by the category name. */
  override async onRequest(
    onSuccess: OnPageSuccess<TemplateList>,
    onFailure: OnPageFailure,
    page: number,
  ): Promise<void> {
    const { categoryId, categoryName } = this.routeArguments;
    const keyword = categoryId === '' ? categoryName : '';
    await this.request.getTemplate(
      categoryId,
      keyword,
      onFailure,
      (list) => {
        onSuccess(list);
        // A category without templates shows an empty grid, not the empty view.
        this.changeSuccess();
      },
      String(page),
      regionLanguage(),
    );
  }

  changeCategory(category: CategoryList): void {
    this.routeArguments = { categoryId: String(category.id ?? ''), categoryName: category.name ?? '' };
    this.invalid.clear();
    void this.initRefresh();
    this.update();
  }

  isSelected(category: CategoryList): boolean {
    return String(category.id ?? '') === this.routeArguments.categoryId;
  }

  /**
   * Drops a template whose picture failed, once the current frame has been drawn. The template itself
   * is removed (not a position), so several failures in one frame each remove their own.
   */
  removeInvalidImage(template: TemplateList): void {
    this.invalid.add(template);
    if (this.removal) return;
    this.removal = nextFrame(() => {
      this.removal = 0;
      const gone = this.invalid;
      this.invalid = new Set();
      const kept = this.items.filter((t) => !gone.has(t));
      if (kept.length === this.items.length) return;
      this.items = kept;
      this.update();
    });
  }

  jumpSelectImage(template: TemplateList): Promise<unknown> {
    return Nav.toNamed(RouteNames.photoSelect, template);
  }
}

// After the frame being drawn; a macrotask where there are no frames (tests in Node).
function nextFrame(fn: () => void): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(() => fn());
  return setTimeout(fn, 0) as unknown as number;
}

function cancelFrame(id: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
}
