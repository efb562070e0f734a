// What every paged console list does alike: the page shown, its rows and the total, a new search
// from the first page, and a refusal shown instead of rows that are not a list.
import { CONSOLE_PAGE_SIZE, type PageReply } from '../../../contract/console';
import type { Outcome } from '../api';
import { showRefusal, type ConsoleContext } from '../context';

export abstract class ListPage<Row> {
  readonly pageSize = CONSOLE_PAGE_SIZE;
  page = 1;
  rows: Row[] = [];
  total = 0;
  loading = false;

  constructor(protected readonly ctx: ConsoleContext) {}

  /** A new search, from its first page. */
  async search(): Promise<void> {
    this.page = 1;
    await this.load();
  }

  async showPage(page: number): Promise<void> {
    this.page = page;
    await this.load();
  }

  async load(): Promise<void> {
    const asked = this.askPage();
    if (!asked) return;
    this.loading = true;
    const outcome = await asked;
    this.loading = false;
    if (outcome.ok && Array.isArray(outcome.value.rows)) {
      this.rows = outcome.value.rows;
      this.total = Number(outcome.value.total) || 0;
    } else showRefusal(this.ctx, outcome);
  }

  /** Asks for the page shown; null when the filters are wrong (the page has said why). */
  protected abstract askPage(): Promise<Outcome<PageReply<Row>>> | null;
}
