// The shop search: the shops whose name holds the text typed on the merchant tab.
import type { PageContext, RouteQuery } from '../../core/context';
import { LIST_KIND, ShopListPage } from './show';
import type { calls, ParamsOf } from '../../../../contract/calls';

export class ShopSearchPage extends ShopListPage {
  /** The shop name searched for, exactly as typed. */
  searchText = '';

  /** The line above the results, with the text exactly as typed. */
  get heading(): string {
    return `以下内容是 "${this.searchText}" 的搜索结果`;
  }

  protected override params(page: number): ParamsOf<typeof calls.shops> {
    return { token: this.token, sitype: LIST_KIND, tit: this.searchText, page };
  }

  override onOpen(query: RouteQuery): Promise<void> {
    this.searchText = query.tit ?? '';
    return super.onOpen(query);
  }
}

export default function create(ctx: PageContext): ShopSearchPage {
  return new ShopSearchPage(ctx);
}
