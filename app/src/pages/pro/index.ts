// The task hall (tab 2): every open task in one of three orders, optionally narrowed to one
// category from the filter options the service supplies. Loaded once when the tab first opens;
// showing the tab again keeps what it holds.
import type { PageContext } from '../../core/context';
import { arrayOf, objectOf, textOf } from '../../core/envelope';
import { SignedInListPage } from '../../core/list-page';
import type { EmptyState } from '../../core/paged';
import type { Params } from '../../core/service';
import type { Task } from '../../core/task';

export const HALL_PATH = '/api_indexpro.zt';
export const FILTER_PATH = '/api_proshai.zt';
export const HALL_PER_PAGE = 30;
export const PUBLISH_ROUTE = '/pages/pro/add';
export const SEARCH_ROUTE = '/pages/pro/list';
export const INTRO_ROUTE = '/pages/pro/promsg';

export const EMPTY_TEXTS = {
  all: '暂无可领取的任务',
  publish: '发布任务',
  category: '该分类下暂无任务',
  showAll: '查看全部任务',
} as const;

/** One entry of the filter list; `Id` is the code sent as `sx` (0: every category). */
export interface FilterOption {
  Id?: string | number;
  name?: string;
  [field: string]: unknown;
}

/** A sort key's value: 0 not selected, 1 and 2 its two directions. */
export type SortValue = 0 | 1 | 2;

/** The first tap on a sort control gives 1; taps on the selected one alternate 1, 2, 1, ... */
function toggled(value: SortValue): SortValue {
  return value === 1 ? 2 : 1;
}

export class HallPage extends SignedInListPage<Task> {
  zh: SortValue = 1;
  rq: SortValue = 0;
  jl: SortValue = 0;
  /** The chosen category's code; 0 means no category filter. */
  sx: string | number = 0;
  /** Whether the filter list is open. */
  show = false;
  shaidata: FilterOption[] = [];

  constructor(ctx: PageContext) {
    super(ctx, { path: HALL_PATH, perPage: HALL_PER_PAGE, rowsField: 'chan' });
  }

  protected params(page: number): Params {
    return [
      ['token', this.token],
      ['rq', this.rq],
      ['jl', this.jl],
      ['zh', this.zh],
      ['sx', this.sx],
      ['page', page],
    ];
  }

  protected override async firstLoad(): Promise<void> {
    // Both go out at once, the first page before the filter options.
    await Promise.all([this.getData(), this.sdata()]);
  }

  /** The filter options: the whole reply body, a list of {Id, name}. */
  async sdata(): Promise<void> {
    const outcome = await this.ctx.api.get(FILTER_PATH, [['token', this.token]]);
    if (outcome.kind !== 'reply') return;
    this.shaidata = arrayOf(outcome.body).filter((o): o is FilterOption => objectOf(o) !== null);
  }

  /** Overall order; choosing it also clears the category filter. */
  szh(): Promise<void> {
    return this.reorder(() => {
      this.zh = toggled(this.zh);
      this.rq = 0;
      this.jl = 0;
      this.sx = 0;
    });
  }

  /** By date; the category filter stays. */
  srq(): Promise<void> {
    return this.reorder(() => {
      this.rq = toggled(this.rq);
      this.zh = 0;
      this.jl = 0;
    });
  }

  /** By reward; the category filter stays. */
  sjl(): Promise<void> {
    return this.reorder(() => {
      this.jl = toggled(this.jl);
      this.zh = 0;
      this.rq = 0;
    });
  }

  showdata(): void {
    this.show = !this.show;
  }

  /** Chooses a category (its code) and closes the filter list; the order stays. */
  xfen(code: string | number): Promise<void> {
    return this.reorder(() => {
      this.sx = code;
      this.show = false;
    });
  }

  /** Every sort or filter tap: empty the list, change the keys, load page 1 with them. */
  private reorder(change: () => void): Promise<void> {
    this.list.reset();
    change();
    return this.getData();
  }

  /** The name of the chosen category, or empty when none (or an unknown code) is chosen. */
  get filterName(): string {
    if (textOf(this.sx) === '0') return '';
    const chosen = this.shaidata.find((o) => textOf(o.Id) === textOf(this.sx));
    return chosen ? textOf(chosen.name) : '';
  }

  /** With a category chosen, the way out is every task; otherwise the merchant's own task. */
  override get emptyState(): EmptyState {
    return textOf(this.sx) === '0'
      ? { text: EMPTY_TEXTS.all, action: EMPTY_TEXTS.publish }
      : { text: EMPTY_TEXTS.category, action: EMPTY_TEXTS.showAll };
  }

  override emptyAction(): void {
    if (textOf(this.sx) === '0') this.ctx.nav.push(PUBLISH_ROUTE);
    else void this.xfen(0);
  }

  onTitleButton(): void {
    this.ctx.nav.push(PUBLISH_ROUTE);
  }

  /** The typed text goes into the route as typed; the shell then empties and blurs the input. */
  onSearch(text: string): void {
    this.ctx.nav.push(`${SEARCH_ROUTE}?tit=${text}`);
  }
}

export default function create(ctx: PageContext): HallPage {
  return new HallPage(ctx);
}
