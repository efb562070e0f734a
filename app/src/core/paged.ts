import { arrayOf, numberOf } from './envelope';
import { unanswered } from './notices';
import type { Outcome } from './service';

/** "failed": the last request got no reply; the list says so and offers to try again. */
export type LoadState = 'more' | 'loading' | 'noMore' | 'failed';

export const LOAD_TEXTS: Readonly<Record<LoadState, string>> = {
  more: '查看更多',
  loading: '加载中',
  noMore: '没有更多',
  failed: '加载失败，请检查网络后重试',
};
export const TEXT_RETRY = '重试';

/** What an empty list says, and the next step it offers (a button label), if any. */
export interface EmptyState {
  text: string;
  action?: string;
}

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
 * once. A failed request skips its page for the next end-reached load, and leaves the list
 * "failed" until a load starts: `retry` asks for that page again.
 */
export class PagedList<Row = unknown> {
  page = 0;
  status: LoadState = 'more';
  rows: Row[] = [];
  /** Bumped by reset so that replies to an emptied list do not refill it. */
  generation = 0;
  /** The page whose request got no reply, while the list is "failed". */
  private failedPage = 0;

  constructor(private readonly source: PagedSource) {}

  get footerText(): string {
    return LOAD_TEXTS[this.status];
  }

  /** Everything asked for has arrived and there is nothing: the empty state shows. */
  get empty(): boolean {
    return this.status === 'noMore' && this.rows.length === 0;
  }

  loadNext(): Promise<void> {
    if (this.status === 'noMore') return Promise.resolve();
    this.page += 1;
    return this.load(this.page);
  }

  /** Asks again for the page that got no reply. */
  retry(): Promise<void> {
    if (this.status !== 'failed') return Promise.resolve();
    return this.load(this.failedPage);
  }

  private async load(page: number): Promise<void> {
    this.status = 'loading';
    const generation = this.generation;
    const outcome = await this.source.fetch(page);
    if (generation !== this.generation) return;
    if (unanswered(outcome)) {
      this.status = 'failed';
      this.failedPage = page;
      return;
    }
    if (outcome.kind !== 'reply') return;
    for (const row of arrayOf(outcome.env[this.source.rowsField])) this.rows.push(row as Row);
    const count = numberOf(outcome.env.count);
    if (count !== undefined && this.source.perPage * page >= count) this.status = 'noMore';
  }

  reset(): void {
    this.rows = [];
    this.page = 0;
    this.status = 'more';
    this.failedPage = 0;
    this.generation += 1;
  }

  /** Pull-down refresh: empty the list and load the first page again. */
  refresh(): Promise<void> {
    this.reset();
    return this.loadNext();
  }
}
