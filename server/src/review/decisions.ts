// The decisions on submitted Orders, statements prepared once: approval pays the reward out of the
// task's prepaid money (and the inviters out of its fee), rejection tells the worker why, an Order
// left undecided past its task's review hours is approved by the service, and an ended task gets
// back what its unused places were prepaid.
import type { Db } from '../db';
import { escapeHtml, yuan } from '../http';
import { InviteCommissions } from '../invitations/commissions';
import { Mailbox } from '../content/messages';
import { approvalFeeCents, Ledger, prepaidCents } from '../money/money';
import type { ServiceSettings } from '../settings';
import { ORDER_APPROVED, ORDER_REJECTED, ORDER_SUBMITTED } from '../tasks/records';

export interface OrderForDecision {
  id: number;
  task_id: number;
  worker_id: number;
  reward_cents: number;
  task_name: string;
}

export class ReviewDecisions {
  private readonly ledger;
  private readonly mailbox;
  private readonly commissions;
  private readonly order;
  private readonly approveOrder;
  private readonly taskRates;
  private readonly rejectOrder;
  private readonly refundsDue;
  private readonly setPaid;
  private readonly refunded;
  private readonly overdue;

  constructor(
    private readonly db: Db,
    settings: ServiceSettings,
  ) {
    this.ledger = new Ledger(db);
    this.mailbox = new Mailbox(db);
    this.commissions = new InviteCommissions(db, settings);
    this.order = db.prepare<[number], OrderForDecision>(
      `SELECT o.id, o.task_id, o.worker_id, o.reward_cents, t.name AS task_name
       FROM orders o JOIN tasks t ON t.id = o.task_id WHERE o.id = ?`,
    );
    this.approveOrder = db.prepare(
      `UPDATE orders SET state = ${ORDER_APPROVED}, decided_at = ? WHERE id = ? AND state = ${ORDER_SUBMITTED}`,
    );
    this.taskRates = db.prepare<
      [number],
      { merchant_id: number; reward_cents: number; fee_percent: number; done: number }
    >('SELECT merchant_id, reward_cents, fee_percent, done FROM tasks WHERE id = ?');
    this.rejectOrder = db.prepare(
      `UPDATE orders SET state = ${ORDER_REJECTED}, decided_at = ?, reject_reason = ?
       WHERE id = ? AND state = ${ORDER_SUBMITTED}`,
    );
    this.refundsDue = db.prepare<
      [],
      {
        id: number;
        merchant_id: number;
        name: string;
        reward_cents: number;
        taken: number;
        fee_percent: number;
        paid_cents: number;
      }
    >(
      `SELECT t.id, t.merchant_id, t.name, t.reward_cents, t.taken, t.fee_percent, t.paid_cents
       FROM refunds_due r JOIN tasks t ON t.id = r.task_id`,
    );
    this.setPaid = db.prepare('UPDATE tasks SET paid_cents = ? WHERE id = ? AND paid_cents = ?');
    this.refunded = db.prepare('DELETE FROM refunds_due WHERE task_id = ?');
    this.overdue = db.prepare<[number], { id: number }>(
      `SELECT o.id FROM orders o JOIN tasks t ON t.id = o.task_id
       WHERE o.state = ${ORDER_SUBMITTED} AND o.submitted_at + t.review_hours * 3600000 <= ?`,
    );
  }

  orderForDecision(orderId: number): OrderForDecision | undefined {
    return this.order.get(orderId);
  }

  /**
   * Approves a submitted Order and pays its reward; false when it was no longer waiting (decided
   * before, or by a concurrent request), in which case nothing is paid. Runs in the caller's
   * transaction.
   */
  approve(order: OrderForDecision, now: number, automatic: boolean): boolean {
    if (this.approveOrder.run(now, order.id).changes !== 1) return false;
    // The task's own rate, the one it was prepaid at; its done count now includes this Order.
    const task = this.taskRates.get(order.task_id)!;
    this.ledger.move({
      userId: order.worker_id,
      cents: order.reward_cents,
      text: `任务奖励：${order.task_name}`,
      now,
      earning: true,
    });
    this.commissions.pay({
      orderId: order.id,
      workerId: order.worker_id,
      merchantId: task.merchant_id,
      rewardCents: order.reward_cents,
      feeCents: approvalFeeCents(task.reward_cents, task.fee_percent, task.done),
      now,
    });
    const name = escapeHtml(order.task_name);
    const amount = yuan(order.reward_cents);
    this.mailbox.send(
      order.worker_id,
      '任务审核通过',
      automatic
        ? `<p>您提交的任务“${name}”商家未在审核时间内处理，已自动审核通过，赏金${amount}元已存入钱包。</p>`
        : `<p>您提交的任务“${name}”已审核通过，赏金${amount}元已存入钱包。</p>`,
      now,
    );
    return true;
  }

  reject(order: OrderForDecision, reason: string, now: number): boolean {
    if (this.rejectOrder.run(now, reason, order.id).changes !== 1) return false;
    this.mailbox.send(
      order.worker_id,
      '任务审核未通过',
      `<p>您提交的任务“${escapeHtml(order.task_name)}”未通过审核。</p><p>驳回理由：${escapeHtml(reason)}</p>`,
      now,
    );
    return true;
  }

  /**
   * Gives back the prepaid money of places an ended task will never use: what was paid beyond the
   * total for the places still taken (approved, or held and waiting, which may yet be paid). The
   * database lists the tasks due (when a task ends and when a place of an ended task is freed).
   */
  refundEndedTasks(now: number): void {
    for (const t of this.refundsDue.all()) {
      this.refunded.run(t.id);
      const keep = Math.min(t.paid_cents, prepaidCents(t.reward_cents, t.taken, t.fee_percent));
      const refund = t.paid_cents - keep;
      if (refund <= 0 || this.setPaid.run(keep, t.id, t.paid_cents).changes !== 1) continue;
      this.ledger.move({ userId: t.merchant_id, cents: refund, text: `任务结束退款：${t.name}`, now });
    }
  }

  /**
   * Approves every Order whose review time has run out and settles ended tasks. One transaction;
   * cheap when nothing is due.
   */
  sweep(now: number): void {
    this.db.transaction(() => {
      for (const { id } of this.overdue.all(now)) {
        const order = this.order.get(id);
        if (order) this.approve(order, now, true);
      }
      this.refundEndedTasks(now);
    })();
  }
}
