// What an approved Order pays the worker's inviters, out of the fee the platform keeps on it.
import type { Db } from '../db';
import { Ledger } from '../money/money';
import { LEVEL_APPRENTICE, LEVEL_GRAND, LEVEL_REGISTRATION, type ProgrammeSettings } from './invitations';

export interface ApprovedOrder {
  orderId: number;
  workerId: number;
  /** The publisher of the Order's task. */
  merchantId: number;
  rewardCents: number;
  /** What the platform kept of the task's fee for this Order. */
  feeCents: number;
  now: number;
}

/**
 * Settles the fee of an Order that has just been approved: records what the platform kept and
 * pays the worker's inviters out of it. Each level's share is a percentage of the reward, never
 * more than what is left of this Order's fee; the registration reward is paid once, at the
 * approval where the worker's funding fees, less everything already paid for that worker, cover
 * it. An Order published by the worker, the worker's inviter or that inviter's inviter funds and
 * pays nothing, so no chain of one person's accounts is paid out of its own money. Call `pay`
 * inside the approval's transaction; a second call for the same Order pays nothing.
 */
export class InviteCommissions {
  private readonly ledger;
  private readonly inviter;
  private readonly recordFee;
  private readonly recordEarning;
  private readonly unpaidFees;

  constructor(
    db: Db,
    private readonly s: ProgrammeSettings,
  ) {
    this.ledger = new Ledger(db);
    this.inviter = db.prepare<[number], { inviter_id: number | null }>(
      'SELECT inviter_id FROM users WHERE id = ?',
    );
    this.recordFee = db.prepare(
      `INSERT OR IGNORE INTO order_fees (order_id, worker_id, fee_cents, funds_programme, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.recordEarning = db.prepare(
      `INSERT OR IGNORE INTO invite_earnings (earner_id, from_user_id, level, order_id, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.unpaidFees = db.prepare<[number, number], { cents: number }>(
      `SELECT (SELECT COALESCE(SUM(fee_cents), 0) FROM order_fees
               WHERE worker_id = ? AND funds_programme = 1)
            - (SELECT COALESCE(SUM(amount_cents), 0) FROM invite_earnings WHERE from_user_id = ?) AS cents`,
    );
  }

  /** What the Order paid out to inviters, in fen. */
  pay(o: ApprovedOrder): number {
    const s = this.s;
    const inviterOf = (id: number) => this.inviter.get(id)?.inviter_id ?? null;
    const inviter = inviterOf(o.workerId);
    const grand = inviter === null ? null : inviterOf(inviter);
    const funds = inviter !== null && ![o.workerId, inviter, grand].includes(o.merchantId);
    const recorded = this.recordFee.run(o.orderId, o.workerId, o.feeCents, funds ? 1 : 0, o.now).changes;
    if (recorded === 0 || !funds || inviter === null) return 0;

    let paid = 0;
    const pay = (earner: number, level: number, cents: number, text: string) => {
      if (cents <= 0) return;
      if (this.recordEarning.run(earner, o.workerId, level, o.orderId, cents, o.now).changes === 0) return;
      this.ledger.move({ userId: earner, cents, text, now: o.now, earning: true });
      paid += cents;
    };
    const share = (percent: number) =>
      Math.min(Math.floor((o.rewardCents * percent) / 100), o.feeCents - paid);
    pay(inviter, LEVEL_APPRENTICE, share(s.inviteSharePercent), '徒弟悬赏分成');
    if (grand !== null) pay(grand, LEVEL_GRAND, share(s.inviteShare2Percent), '徒孙悬赏分成');

    if (s.inviteRewardCents > 0) {
      const left = this.unpaidFees.get(o.workerId, o.workerId)!.cents;
      // The unique index on registration rows leaves a reward paid before untouched.
      if (left >= s.inviteRewardCents) pay(inviter, LEVEL_REGISTRATION, s.inviteRewardCents, '徒弟注册奖励');
    }
    return paid;
  }
}
