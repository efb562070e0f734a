// The task hall (tab 2): every open task in one of three orders, optionally narrowed to one
// category from the filter options the service supplies. Loaded once when the tab first opens;
// showing the tab again keeps what it holds.
import type { PageContext } from '../../core/context';
import { arrayOf, objectOf, textOf } from '../../core/envelope';
import { SignedInListPage } from '../../core/list-page';
import type { EmptyState } from '../../core/paged';
import { TASKS_EMPTY_TEXTS, type Task } from '../../core/task';
import { HALL_FIRST_ORDER, hallParams, type SortValue } from '../../core/hall-calls';
import { calls, type ParamsOf } from '../../../../contract/calls';

export const HALL_PER_PAGE = 30;
export const PUBLISH_ROUTE = '/pages/pro/add';
export const SEARCH_ROUTE = '/pages/pro/list';
export const INTRO_ROUTE = '/pages/pro/promsg';

export const EMPTY_TEXTS = {
  all: TASKS_EMPTY_TEXTS.none,
  publish: '发布任务',
  category: '该分类下暂无任务',
  showAll: TASKS_EMPTY_TEXTS.showAll,
} as const;

/** One entry of the filter list; `Id` is the code sent as `sx` (0: every category). */
export interface FilterOption {
  Id?: string | number;
  name?: string;
  [field: string]: unknown;
}

export type { SortValue };

/** The first tap on a sort control gives 1; taps on the selected one alternate 1, 2, 1, ... */
function toggled(value: SortValue): SortValue {
  return value === 1 ? 2 : 1;
}

export class HallPage extends SignedInListPage<Task, typeof calls.hall> {
  /** The three sort keys, sent as `zh`, `rq` and `jl`: overall, by date, by reward. */
  overall: SortValue = HALL_FIRST_ORDER.overall;
  newest: SortValue = HALL_FIRST_ORDER.newest;
  reward: SortValue = HALL_FIRST_ORDER.reward;
  /** The chosen category's code, sent as `sx`; 0 means no category filter. */
  category: string | number = HALL_FIRST_ORDER.category;
  /** Whether the filter list is open. */
  filterOpen = false;
  /** The filter options. */
  categories: FilterOption[] = [];

  constructor(ctx: PageContext) {
    super(ctx, { call: calls.hall, perPage: HALL_PER_PAGE, rowsField: 'chan' });
  }

  protected params(page: number): ParamsOf<typeof calls.hall> {
    return hallParams(this.token, this, page);
  }

  protected override async firstLoad(): Promise<void> {
    // Both go out at once, the first page before the filter options.
    await Promise.all([this.getData(), this.loadCategories()]);
  }

  /** The filter options: the whole reply body, a list of {Id, name}. */
  async loadCategories(): Promise<void> {
    const outcome = await this.ctx.api.call(calls.hallFilters, { token: this.token });
    if (outcome.kind !== 'reply') return;
    this.categories = arrayOf(outcome.body).filter((o): o is FilterOption => objectOf(o) !== null);
  }

  /** Overall order; choosing it also clears the category filter. */
  sortOverall(): Promise<void> {
    return this.reorder(() => {
      this.overall = toggled(this.overall);
      this.newest = 0;
      this.reward = 0;
      this.category = 0;
    });
  }

  /** By date; the category filter stays. */
  sortNewest(): Promise<void> {
    return this.reorder(() => {
      this.newest = toggled(this.newest);
      this.overall = 0;
      this.reward = 0;
    });
  }

  /** By reward; the category filter stays. */
  sortReward(): Promise<void> {
    return this.reorder(() => {
      this.reward = toggled(this.reward);
      this.overall = 0;
      this.newest = 0;
    });
  }

  toggleFilter(): void {
    this.filterOpen = !this.filterOpen;
  }

  /** Chooses a category (its code) and closes the filter list; the order stays. */
  chooseCategory(code: string | number): Promise<void> {
    return this.reorder(() => {
      this.category = code;
      this.filterOpen = false;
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
    if (textOf(this.category) === '0') return '';
    const chosen = this.categories.find((o) => textOf(o.Id) === textOf(this.category));
    return chosen ? textOf(chosen.name) : '';
  }

  /** With a category chosen, the way out is every task; otherwise the merchant's own task. */
  override get emptyState(): EmptyState {
    return textOf(this.category) === '0'
      ? { text: EMPTY_TEXTS.all, action: EMPTY_TEXTS.publish }
      : { text: EMPTY_TEXTS.category, action: EMPTY_TEXTS.showAll };
  }

  override emptyAction(): void {
    if (textOf(this.category) === '0') this.ctx.nav.push(PUBLISH_ROUTE);
    else void this.chooseCategory(0);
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
