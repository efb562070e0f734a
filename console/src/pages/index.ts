// Every screen's logic, made once per sign-in by the shell's start.
import type { ConsoleContext } from '../context';
import { AuditPage } from './audit';
import { BooksPage } from './books';
import { OperatorsPage } from './operators';
import { OverviewPage } from './overview';
import { WithdrawalsPage } from './withdrawals';

export interface Pages {
  overview: OverviewPage;
  withdrawals: WithdrawalsPage;
  books: BooksPage;
  audit: AuditPage;
  operators: OperatorsPage;
}

export const makePages = (ctx: ConsoleContext): Pages => ({
  overview: new OverviewPage(ctx),
  withdrawals: new WithdrawalsPage(ctx),
  books: new BooksPage(ctx),
  audit: new AuditPage(ctx),
  operators: new OperatorsPage(ctx),
});

/** What a screen reads when it opens. */
export function openScreen(pages: Pages, route: string): Promise<void> {
  switch (route) {
    case 'overview':
      return pages.overview.load();
    case 'withdrawals':
      return pages.withdrawals.load();
    case 'books':
      return pages.books.load();
    case 'audit':
      return pages.audit.search();
    case 'operators':
      return pages.operators.load();
    default:
      return Promise.resolve();
  }
}
