// Accounts for moderators: found by phone, id or nickname (or only the restricted ones); one
// account with its balance, money records, Orders, tasks and invitees; restricted with the reason
// its login dialog will show (its sessions end at once), the restriction lifted, or a notice about
// its standing sent to its home tab.
import {
  consoleCalls,
  MODERATION_TEXT,
  REASON_MAX,
  SEARCH_MAX,
  SHORT_MAX,
  type AccountDetailReply,
  type AccountRow,
} from '../../../contract/console';
import type { Outcome } from '../api';
import { showRefusal } from '../context';
import {
  accepted,
  closedDialog,
  decided,
  lengthOf,
  openDialog,
  textProblem,
  tooLong,
  type TextDialog,
} from './forms';
import { ListPage } from './list';

export const ACCOUNT_TEXT = {
  searchLong: tooLong(SEARCH_MAX),
  restrictTitle: '确认限制',
  restrictQuestion: (a: AccountRow) => `确认限制 ${a.nick || a.phone}（ID ${a.id}）登录？其登录会立即失效。`,
  restricted: '账号已限制登录',
  liftTitle: '确认解除',
  liftQuestion: (a: AccountRow) => `确认解除 ${a.nick || a.phone}（ID ${a.id}）的限制？`,
  lifted: '限制已解除',
  noticeSent: '通知已发送',
} as const;

/** The way money moved in a record: 1 in, 2 out. */
export const signedYuan = (direction: number) => (direction === 2 ? '-' : '+');

export class AccountsPage extends ListPage<AccountRow> {
  filters = { q: '', restricted: false };
  error = '';
  detail: AccountDetailReply | null = null;
  restrict: TextDialog<AccountRow> = closedDialog();
  lift: TextDialog<AccountRow> = closedDialog();
  notice: TextDialog<AccountRow> = closedDialog();

  protected askPage() {
    const q = this.filters.q.trim();
    this.error = lengthOf(q) > SEARCH_MAX ? ACCOUNT_TEXT.searchLong : '';
    if (this.error) return null;
    return this.ctx.api.call(consoleCalls.accounts, {
      query: { q, restricted: this.filters.restricted ? 'true' : undefined, page: this.page },
    });
  }

  async open(id: number): Promise<void> {
    const outcome = await this.ctx.api.call(consoleCalls.account, { params: { id } });
    if (outcome.ok && outcome.value.account) this.detail = outcome.value;
    else showRefusal(this.ctx, outcome);
  }

  async back(): Promise<void> {
    this.detail = null;
    await this.load();
  }

  startRestrict(): void {
    if (this.detail) this.restrict = openDialog(this.detail.account);
  }

  startLift(): void {
    if (this.detail) this.lift = openDialog(this.detail.account);
  }

  startNotice(): void {
    if (this.detail) this.notice = openDialog(this.detail.account);
  }

  cancel(): void {
    this.restrict = closedDialog();
    this.lift = closedDialog();
    this.notice = closedDialog();
  }

  async confirmRestrict(): Promise<void> {
    const d = this.restrict;
    const account = d.target;
    if (!account || d.busy) return;
    const reason = d.text.trim();
    d.error = textProblem(reason, MODERATION_TEXT.restrictReasonNeeded, REASON_MAX);
    if (d.error) return;
    if (!(await this.ctx.confirm(ACCOUNT_TEXT.restrictQuestion(account), ACCOUNT_TEXT.restrictTitle))) return;
    d.busy = true;
    const outcome = await this.ctx.api.call(consoleCalls.restrictAccount, {
      params: { id: account.id },
      body: { reason },
    });
    d.busy = false;
    await this.settle(outcome, d, ACCOUNT_TEXT.restricted);
  }

  async confirmLift(): Promise<void> {
    const d = this.lift;
    const account = d.target;
    if (!account || d.busy) return;
    // The notice is optional: the service says a default one when none is written.
    const notice = d.text.trim();
    d.error = lengthOf(notice) > SHORT_MAX ? tooLong(SHORT_MAX) : '';
    if (d.error) return;
    if (!(await this.ctx.confirm(ACCOUNT_TEXT.liftQuestion(account), ACCOUNT_TEXT.liftTitle))) return;
    d.busy = true;
    const outcome = await this.ctx.api.call(consoleCalls.liftRestriction, {
      params: { id: account.id },
      body: notice ? { notice } : {},
    });
    d.busy = false;
    await this.settle(outcome, d, ACCOUNT_TEXT.lifted);
  }

  async sendNotice(): Promise<void> {
    const d = this.notice;
    const account = d.target;
    if (!account || d.busy) return;
    const text = d.text.trim();
    d.error = textProblem(text, MODERATION_TEXT.noticeNeeded, SHORT_MAX);
    if (d.error) return;
    d.busy = true;
    const outcome = await this.ctx.api.call(consoleCalls.standingNotice, {
      params: { id: account.id },
      body: { text },
    });
    d.busy = false;
    if (!accepted(this.ctx, outcome, d)) return;
    this.ctx.notices.success(ACCOUNT_TEXT.noticeSent);
    this.cancel();
  }

  /**
   * After a restriction or its lift: the account as the service now holds it. A conflict (already
   * so, by somebody else meanwhile) closes the dialog too, and reads the account again.
   */
  private async settle(
    outcome: Outcome<{ account: AccountRow }>,
    d: TextDialog<AccountRow>,
    done: string,
  ): Promise<void> {
    if (!decided(this.ctx, outcome, d, done)) return;
    this.cancel();
    if (!this.detail) return;
    if (outcome.ok && outcome.value.account) this.detail.account = outcome.value.account;
    else await this.open(this.detail.account.id);
  }
}
