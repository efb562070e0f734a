// The decisions on submitted Orders, each in the transaction it is handed: approval pays the
// reward out of the task's prepaid money (and the inviters out of its fee), rejection tells the
// worker why, an Order left undecided past its task's review hours is approved by the service,
// and an ended task gets back what its unused places were prepaid. Each decision's first
// statement changes its row only from the state it decides on, so whoever comes second (another
// request, another instance's sweep) changes nothing and pays nothing.
import { escapeHtml, yuan } from '../http';
import { InviteCommissions } from '../invitations/commissions';
import { sendMessage } from '../content/messages';
import { approvalFeeCents, moveMoney, prepaidCents } from '../money/money';
import type { ServiceSettings } from '../settings';
import { forUpdate } from '../store/dialect';
import type { Queryable } from '../store/types';
import { ORDER_APPROVED, ORDER_REJECTED, ORDER_SUBMITTED } from '../tasks/records';

interface DecidedOrder {
  id: number;
  task_id: number;
  worker_id: number;
  reward_cents: number;
}

interface TaskOfOrder {
  name: string;
  merchant_id: number;
  reward_cents: number;
  fee_percent: number;
  done: number;
}

export class ReviewDecisions {
  private readonly commissions;

  constructor(settings: ServiceSettings) {
    this.commissions = new InviteCommissions(settings);
  }

  /**
   * Approves a submitted Order and pays its reward; false when it was no longer waiting (decided
   * before, or by a concurrent request), in which case nothing is paid. An automatic approval
   * also requires the review time to have run out by `now`.
   */
  async approve(tx: Queryable, orderId: number, now: number, automatic: boolean): Promise<boolean> {
    const order = await tx.one<DecidedOrder>(
      `UPDATE orders SET state = ${ORDER_APPROVED}, decided_at = ?
       WHERE id = ? AND state = ${ORDER_SUBMITTED}${automatic ? ' AND review_due_at <= ?' : ''}
       RETURNING id, task_id, worker_id, reward_cents`,
      automatic ? [now, orderId, now] : [now, orderId],
    );
    if (!order) return false;
    // The task's own rate, the one it was prepaid at; its done count now includes this Order.
    const task = (await tx.one<TaskOfOrder>(
      'SELECT name, merchant_id, reward_cents, fee_percent, done FROM tasks WHERE id = ?',
      [order.task_id],
    ))!;
    const workerId = order.worker_id;
    const reward = order.reward_cents;
    await moveMoney(tx, {
      userId: workerId,
      cents: reward,
      text: `任务奖励：${task.name}`,
      now,
      earning: true,
    });
    await this.commissions.pay(tx, {
      orderId: order.id,
      workerId,
      merchantId: task.merchant_id,
      rewardCents: reward,
      feeCents: approvalFeeCents(task.reward_cents, task.fee_percent, task.done),
      now,
    });
    const name = escapeHtml(task.name);
    const amount = yuan(reward);
    await sendMessage(
      tx,
      workerId,
      '任务审核通过',
      automatic
        ? `<p>您提交的任务“${name}”商家未在审核时间内处理，已自动审核通过，赏金${amount}元已存入钱包。</p>`
        : `<p>您提交的任务“${name}”已审核通过，赏金${amount}元已存入钱包。</p>`,
      now,
    );
    return true;
  }

  /** Rejects a submitted Order; the id of its task, or null when it was no longer waiting. */
  async reject(tx: Queryable, orderId: number, reason: string, now: number): Promise<number | null> {
    const order = await tx.one<DecidedOrder>(
      `UPDATE orders SET state = ${ORDER_REJECTED}, decided_at = ?, reject_reason = ?
       WHERE id = ? AND state = ${ORDER_SUBMITTED}
       RETURNING id, task_id, worker_id, reward_cents`,
      [now, reason, orderId],
    );
    if (!order) return null;
    const task = (await tx.one<{ name: string }>('SELECT name FROM tasks WHERE id = ?', [order.task_id]))!;
    await sendMessage(
      tx,
      order.worker_id,
      '任务审核未通过',
      `<p>您提交的任务“${escapeHtml(task.name)}”未通过审核。</p><p>驳回理由：${escapeHtml(reason)}</p>`,
      now,
    );
    return order.task_id;
  }

  /**
   * Gives back the prepaid money of places an ended task will never use: what was paid beyond the
   * total for the places still taken (approved, or held and waiting, which may yet be paid). The
   * database lists the tasks due (when a task ends and when a place of an ended task is freed);
   * taking the task off that list decides, so the refund is paid by one transaction only. A place
   * freed later puts the task back on the list. Nothing happens for a task not on it.
   */
  async refundEndedTask(tx: Queryable, taskId: number, now: number): Promise<void> {
    // The task first, as freeing a place takes it before listing the task again: no two wait on each other.
    const t = await tx.one<{
      merchant_id: number;
      name: string;
      reward_cents: number;
      taken: number;
      fee_percent: number;
      paid_cents: number;
    }>(
      `SELECT merchant_id, name, reward_cents, taken, fee_percent, paid_cents FROM tasks WHERE id = ?${forUpdate(tx)}`,
      [taskId],
    );
    if (!t) return;
    const listed = await tx.run('DELETE FROM refunds_due WHERE task_id = ?', [taskId]);
    if (listed.changes !== 1) return;
    const paid = t.paid_cents;
    const keep = Math.min(paid, prepaidCents(t.reward_cents, t.taken, t.fee_percent));
    const refund = paid - keep;
    if (refund <= 0) return;
    const set = await tx.run('UPDATE tasks SET paid_cents = ? WHERE id = ? AND paid_cents = ?', [
      keep,
      taskId,
      paid,
    ]);
    if (set.changes !== 1) return;
    await moveMoney(tx, {
      userId: t.merchant_id,
      cents: refund,
      text: `任务结束退款：${t.name}`,
      now,
    });
  }
}
