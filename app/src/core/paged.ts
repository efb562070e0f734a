import { arrayOf, numberOf } from './envelope';
import type { Outcome } from './service';

export type LoadState = 'more' | 'loading' | 'noMore';

export const LOAD_TEXTS: Readonly<Record<LoadState, string>> = {
  more: '查看更多',
  loading: '加载中',
  noMore: '没有更多',
};

export interface PagedSource {
  perPage: number;
  /** Reply field holding the rows: chan, da or data. */
  rowsField: string;
  /** Sends the list's request for one page number (1 for the first). */
  fetch(page: number): Promise<Outcome>;
}

/**
 * A list loaded page by page. The page counter counts requests, not replies: it is raised before
 * each request, and only "noMore" refuses a load, so reaching the end twice sends two pages at
 * once. A failed request skips its page.
 */
export class PagedList<Row = unknown> {
  page = 0;
  status: LoadState = 'more';
  rows: Row[] = [];
  /** Bumped by reset so that replies to an emptied list do not refill it. */
  generation = 0;

  constructor(private readonly source: PagedSource) {}

  get footerText(): string {
    return LOAD_TEXTS[this.status];
  }

  async loadNext(): Promise<void> {
    if (this.status === 'noMore') return;
    this.status = 'loading';
    this.page += 1;
    const page = this.page;
    const generation = this.generation;
    const outcome = await this.source.fetch(page);
    if (outcome.kind !== 'reply' || generation !== this.generation) return;
    for (const row of arrayOf(outcome.env[this.source.rowsField])) this.rows.push(row as Row);
    const count = numberOf(outcome.env.count);
    if (count !== undefined && this.source.perPage * page >= count) this.status = 'noMore';
  }

  reset(): void {
    this.rows = [];
    this.page = 0;
    this.status = 'more';
    this.generation += 1;
  }

  /** Pull-down refresh: empty the list and load the first page again. */
  refresh(): Promise<void> {
    this.reset();
    return this.loadNext();
  }
}
