// Withdrawals for finance: the queue by state, paying one out with the payout reference or
// refusing it with a reason (each asked once more before it is sent), and the waiting queue as a
// CSV file for the payment run.
import {
  consoleCalls,
  CONSOLE_TEXT,
  REASON_MAX,
  REFERENCE_MAX,
  type WithdrawalRow,
  type WithdrawalStateName,
} from '../../../contract/console';
import type { Outcome } from '../api';
import { showRefusal } from '../context';
import { yuanOf } from '../format';
import { closedDialog, decided, openDialog, type TextDialog } from './forms';
import { ListPage } from './list';

export const WITHDRAWAL_STATE_TEXT: Readonly<Record<WithdrawalStateName, string>> = {
  waiting: '待打款',
  paid: '已到账',
  refused: '已驳回',
};

export const WITHDRAWAL_TEXT = {
  referenceLong: `打款流水号不能超过${REFERENCE_MAX}个字符`,
  reasonLong: `驳回理由不能超过${REASON_MAX}个字符`,
  paid: '已标记为已打款',
  refused: '已驳回，金额已退回用户余额',
  exported: '已导出待打款列表',
  payTitle: '确认打款',
  refuseTitle: '确认驳回',
  payQuestion: (row: WithdrawalRow) =>
    `确认已向 ${row.payName}（${row.payNo}）打款 ${yuanOf(row.payoutCents)} 元？`,
  refuseQuestion: (row: WithdrawalRow) =>
    `确认驳回 ${row.nick || row.phone} 的提现 ${yuanOf(row.amountCents)} 元？`,
} as const;

export const CSV_NAME = 'withdrawals-waiting.csv';

/** A decision's dialog: the withdrawal, and the reference or reason typed for it. */
type Decision = TextDialog<WithdrawalRow>;

export class WithdrawalsPage extends ListPage<WithdrawalRow> {
  state: WithdrawalStateName = 'waiting';
  pay: Decision = closedDialog();
  refuse: Decision = closedDialog();

  protected askPage() {
    return this.ctx.api.call(consoleCalls.withdrawals, { query: { state: this.state, page: this.page } });
  }

  async showState(state: WithdrawalStateName): Promise<void> {
    this.state = state;
    await this.search();
  }

  startPay(row: WithdrawalRow): void {
    this.pay = openDialog(row);
  }

  startRefuse(row: WithdrawalRow): void {
    this.refuse = openDialog(row);
  }

  cancel(): void {
    this.pay = closedDialog();
    this.refuse = closedDialog();
  }

  async confirmPay(): Promise<void> {
    const d = this.pay;
    const row = d.target;
    if (!row || d.busy) return;
    const reference = d.text.trim();
    d.error = !reference
      ? CONSOLE_TEXT.referenceNeeded
      : [...reference].length > REFERENCE_MAX
        ? WITHDRAWAL_TEXT.referenceLong
        : '';
    if (d.error) return;
    if (!(await this.ctx.confirm(WITHDRAWAL_TEXT.payQuestion(row), WITHDRAWAL_TEXT.payTitle))) return;
    d.busy = true;
    const outcome = await this.ctx.api.call(consoleCalls.payWithdrawal, {
      params: { id: row.id },
      body: { reference },
    });
    d.busy = false;
    await this.settle(outcome, WITHDRAWAL_TEXT.paid, d);
  }

  async confirmRefuse(): Promise<void> {
    const d = this.refuse;
    const row = d.target;
    if (!row || d.busy) return;
    const reason = d.text.trim();
    d.error = !reason
      ? CONSOLE_TEXT.reasonNeeded
      : [...reason].length > REASON_MAX
        ? WITHDRAWAL_TEXT.reasonLong
        : '';
    if (d.error) return;
    if (!(await this.ctx.confirm(WITHDRAWAL_TEXT.refuseQuestion(row), WITHDRAWAL_TEXT.refuseTitle))) return;
    d.busy = true;
    const outcome = await this.ctx.api.call(consoleCalls.refuseWithdrawal, {
      params: { id: row.id },
      body: { reason },
    });
    d.busy = false;
    await this.settle(outcome, WITHDRAWAL_TEXT.refused, d);
  }

  async exportCsv(): Promise<void> {
    const outcome = await this.ctx.api.call(consoleCalls.withdrawalsCsv);
    if (!outcome.ok) {
      showRefusal(this.ctx, outcome);
      return;
    }
    this.ctx.download(CSV_NAME, outcome.value, 'text/csv;charset=utf-8');
    this.ctx.notices.success(WITHDRAWAL_TEXT.exported);
  }

  /**
   * After a decision: done, or refused. Decided by somebody else meanwhile (conflict) closes the
   * dialog too, and the list is read again either way, so that it shows what the service holds.
   */
  private async settle(outcome: Outcome<unknown>, done: string, d: Decision): Promise<void> {
    if (!decided(this.ctx, outcome, d, done)) return;
    this.cancel();
    await this.load();
  }
}
