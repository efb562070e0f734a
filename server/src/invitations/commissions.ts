// What an approved Order pays the worker's inviters, out of the fee the platform keeps on it.
import { moveMoney } from '../money/money';
import { moneySettingsOf, type MoneyFigures } from '../money/money-settings';
import type { Queryable } from '../store/types';
import { LEVEL_APPRENTICE, LEVEL_GRAND, LEVEL_REGISTRATION } from './invitations';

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
 * with the approval's transaction; a second call for the same Order pays nothing. The shares and
 * the reward are those in force at the approval, read in its transaction.
 */
export class InviteCommissions {
  /** `starting`: the service's settings, what a database without its money settings starts with. */
  constructor(private readonly starting: MoneyFigures) {}

  /** What the Order paid out to inviters, in fen. */
  async pay(tx: Queryable, o: ApprovedOrder): Promise<number> {
    const inviterOf = async (id: number) => {
      const row = await tx.one<{ inviter_id: number | null }>('SELECT inviter_id FROM users WHERE id = ?', [
        id,
      ]);
      return row?.inviter_id ?? null;
    };
    const inviter = await inviterOf(o.workerId);
    const grand = inviter === null ? null : await inviterOf(inviter);
    const funds = inviter !== null && ![o.workerId, inviter, grand].includes(o.merchantId);
    // The fee's row decides: a second settlement of the same Order finds it written and pays nothing.
    const recorded = await tx.run(
      `INSERT INTO order_fees (order_id, worker_id, fee_cents, funds_programme, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [o.orderId, o.workerId, o.feeCents, funds ? 1 : 0, o.now],
    );
    if (recorded.changes === 0 || !funds || inviter === null) return 0;

    const s = await moneySettingsOf(tx, this.starting);
    let paid = 0;
    const pay = async (earner: number, level: number, cents: number, text: string) => {
      if (cents <= 0) return;
      const earned = await tx.run(
        `INSERT INTO invite_earnings (earner_id, from_user_id, level, order_id, amount_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        [earner, o.workerId, level, o.orderId, cents, o.now],
      );
      if (earned.changes === 0) return;
      await moveMoney(tx, { userId: earner, cents, text, now: o.now, earning: true });
      paid += cents;
    };
    const share = (percent: number) =>
      Math.min(Math.floor((o.rewardCents * percent) / 100), o.feeCents - paid);
    await pay(inviter, LEVEL_APPRENTICE, share(s.inviteSharePercent), '徒弟悬赏分成');
    if (grand !== null) await pay(grand, LEVEL_GRAND, share(s.inviteShare2Percent), '徒孙悬赏分成');

    if (s.inviteRewardCents > 0) {
      const left = await tx.value<number>(
        `SELECT (SELECT COALESCE(SUM(fee_cents), 0) FROM order_fees
                 WHERE worker_id = ? AND funds_programme = 1)
              - (SELECT COALESCE(SUM(amount_cents), 0) FROM invite_earnings WHERE from_user_id = ?) AS cents`,
        [o.workerId, o.workerId],
      );
      // The unique index on registration rows leaves a reward paid before untouched.
      if ((left ?? 0) >= s.inviteRewardCents)
        await pay(inviter, LEVEL_REGISTRATION, s.inviteRewardCents, '徒弟注册奖励');
    }
    return paid;
  }
}
