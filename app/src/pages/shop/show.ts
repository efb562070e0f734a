// The merchant tab: every shop, 20 a page, open to guests. The shop search (list.ts) is the same
// list narrowed by a name.
import type { PageContext, PageEvents, RouteQuery } from '../../core/context';
import { textOf } from '../../core/envelope';
import { guestToken } from '../../core/guard';
import { shopRoute } from '../../core/list-page';
import { PagedList, type LoadState } from '../../core/paged';
import { serviceAsset } from '../../core/settings';
import type { Shop } from '../../core/task';
import { calls, type ParamsOf } from '../../../../contract/calls';

export const SHOPS_PER_PAGE = 20;
/** The list kind both shop lists send; it never changes. */
export const LIST_KIND = 1;

/**
 * A list of shops loaded page by page. The shared paged-list rule holds: only "noMore" refuses a
 * load, so reaching the end again while a page is on its way asks for the next one at once.
 */
export class ShopListPage implements PageEvents {
  token = '';
  readonly list: PagedList<Shop>;

  constructor(protected readonly ctx: PageContext) {
    this.list = new PagedList<Shop>({
      perPage: SHOPS_PER_PAGE,
      rowsField: 'chan',
      fetch: (page) => this.ctx.api.call(calls.shops, this.params(page)),
    });
  }

  get shops(): Shop[] {
    return this.list.rows;
  }

  get page(): number {
    return this.list.page;
  }

  get status(): LoadState {
    return this.list.status;
  }

  /** A picture address the service gave, made absolute. */
  asset(path: unknown): string {
    return serviceAsset(this.ctx.settings, textOf(path));
  }

  /** Parameters of one page's request, in the order sent. */
  protected params(page: number): ParamsOf<typeof calls.shops> {
    return { token: this.token, sitype: LIST_KIND, page };
  }

  async onOpen(_query: RouteQuery): Promise<void> {
    this.token = await guestToken(this.ctx);
    await this.loadNextPage();
  }

  loadNextPage(): Promise<void> {
    return this.list.loadNext();
  }

  onEndReached(): Promise<void> {
    return this.loadNextPage();
  }

  /** The page that got no reply, asked for again. */
  retry(): Promise<void> {
    return this.list.retry();
  }

  openShop(shop: Shop): void {
    this.ctx.nav.push(shopRoute(shop.Id));
  }
}

export class ShopDirectoryPage extends ShopListPage {
  /** The shell stops the indicator after its second; the rows come when the reply does. */
  onPullRefresh(): Promise<void> {
    return this.list.refresh();
  }

  /** The text goes into the route as typed; the shell then empties and blurs the input. */
  onSearch(text: string): void {
    this.ctx.nav.push('list?tit=' + text);
  }
}

export default function create(ctx: PageContext): ShopDirectoryPage {
  return new ShopDirectoryPage(ctx);
}
