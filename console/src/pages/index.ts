// Every screen's logic, made once per sign-in by the shell's start.
import type { ConsoleContext } from '../context';
import { AccountsPage } from './accounts';
import { AuditPage } from './audit';
import { BooksPage } from './books';
import { ContentPage } from './content';
import { MoneySettingsPage } from './moneySettings';
import { OperatorsPage } from './operators';
import { OverviewPage } from './overview';
import { ReportsPage } from './reports';
import { TasksPage } from './tasks';
import { WithdrawalsPage } from './withdrawals';

/**
 * Builds one object per console screen around a single shared context, and maps a route name to
 * the read that fills that screen. makePages has to run first, because openScreen works on the
 * objects it returned and creates none itself; filters and page numbers held in them therefore
 * outlast a change of screen. Route is a plain string, so the compiler does not notice a screen
 * that is missing from the switch.
 */
export interface Pages {
  overview: OverviewPage;
  withdrawals: WithdrawalsPage;
  reports: ReportsPage;
  accounts: AccountsPage;
  tasks: TasksPage;
  content: ContentPage;
  money: MoneySettingsPage;
  books: BooksPage;
  audit: AuditPage;
  operators: OperatorsPage;
}

export const makePages = (ctx: ConsoleContext): Pages => ({
  overview: new OverviewPage(ctx),
  withdrawals: new WithdrawalsPage(ctx),
  reports: new ReportsPage(ctx),
  accounts: new AccountsPage(ctx),
  tasks: new TasksPage(ctx),
  content: new ContentPage(ctx),
  money: new MoneySettingsPage(ctx),
  books: new BooksPage(ctx),
  audit: new AuditPage(ctx),
  operators: new OperatorsPage(ctx),
});

/** What a screen reads when it opens (a list screen opens on its list). */
export function openScreen(pages: Pages, route: string): Promise<void> {
  switch (route) {
    case 'overview':
      return pages.overview.load();
    case 'withdrawals':
      return pages.withdrawals.load();
    case 'reports':
      // Clears the open report before the list is read, so returning here shows the list at its
      // last page number, not the old detail.
      return pages.reports.back();
    case 'accounts':
      return pages.accounts.back();
    case 'tasks':
      return pages.tasks.back();
    case 'content':
      return pages.content.load();
    case 'money':
      return pages.money.load();
    case 'books':
      return pages.books.load();
    case 'audit':
      return pages.audit.search();
    case 'operators':
      return pages.operators.load();
    default:
      // An unknown route reads nothing and shows no notice; the caller can still await it.
      return Promise.resolve();
  }
}
