// Wallet history of the demo accounts, so that the wallet lists look lived-in on first start. The
// records add up to the balances and totals the demo accounts are seeded with.
import { WITHDRAWAL_PAID, withdrawalFee } from '../money/wallet';
import type { Tx } from '../store/types';

const DAY = 24 * 3600_000;

interface Entry {
  /** Days before the seed time, with a fraction for the hour. */
  ago: number;
  text: string;
  /** Positive: in; negative: out. */
  cents: number;
  /** Task rewards and invitation commissions. */
  earning?: boolean;
  /** A paid-out withdrawal goes with this entry. */
  withdrawal?: boolean;
}

/** The demo worker: 32.50 earned, 20.00 withdrawn in two withdrawals, 12.50 left, nothing today. */
export const WORKER_HISTORY: readonly Entry[] = [
  { ago: 26.3, text: '任务奖励：关注公众号「星河互娱」', cents: 300, earning: true },
  { ago: 24.6, text: '任务奖励：下载注册「小鹿读书」APP', cents: 550, earning: true },
  { ago: 21.2, text: '邀请好友奖励', cents: 200, earning: true },
  { ago: 18.5, text: '任务奖励：填写「橙子优选」购物问卷', cents: 150, earning: true },
  { ago: 17.4, text: '提现申请', cents: -1000, withdrawal: true },
  { ago: 12.1, text: '任务奖励：试玩「趣玩游戏」达到10级', cents: 800, earning: true },
  { ago: 7.7, text: '任务奖励：「云朵金融」开户截图', cents: 450, earning: true },
  { ago: 6.3, text: '提现申请', cents: -1000, withdrawal: true },
  { ago: 1.9, text: '任务奖励：「拾光影视」会员签到', cents: 600, earning: true },
  { ago: 1.4, text: '任务奖励：「乐享生活」点评晒图', cents: 200, earning: true },
];

/** The demo merchant: topped up 700.00, paid 200.00 of it as deposit, 500.00 left. */
export const MERCHANT_HISTORY: readonly Entry[] = [
  { ago: 30.4, text: '在线充值', cents: 70000 },
  { ago: 30.3, text: '缴纳保证金', cents: -20000 },
];

async function writeHistory(tx: Tx, userId: number, entries: readonly Entry[], now: number): Promise<void> {
  const payee = await tx.one<{ pay_name: string; pay_no: string }>(
    'SELECT pay_name, pay_no FROM users WHERE id = ?',
    [userId],
  );
  let balance = 0;
  for (const e of entries) {
    balance += e.cents;
    const at = Math.round(now - e.ago * DAY);
    await tx.run(
      `INSERT INTO money_records (user_id, motype, amount_cents, balance_cents, text, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [userId, e.cents > 0 ? 1 : 2, Math.abs(e.cents), balance, e.text, at],
    );
    if (e.withdrawal && payee) {
      const cents = -e.cents;
      await tx.run(
        `INSERT INTO withdrawals (user_id, amount_cents, fee_cents, pay_name, pay_no, state, created_at, decided_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          userId,
          cents,
          withdrawalFee(cents),
          payee.pay_name,
          payee.pay_no,
          WITHDRAWAL_PAID,
          at,
          at + DAY / 3,
        ],
      );
    }
  }
}

/** Fills in the history of the demo worker and merchant (found by phone); runs inside seed(). */
export async function seedWallet(
  tx: Tx,
  now: number,
  phones: { worker: string; merchant: string },
): Promise<void> {
  const idOf = async (phone: string) => {
    const id = await tx.value<number>('SELECT id FROM users WHERE phone = ?', [phone]);
    return id === undefined ? undefined : Number(id);
  };
  const worker = await idOf(phones.worker);
  if (worker !== undefined) {
    await tx.run("UPDATE users SET pay_name = '王小明', pay_no = ? WHERE id = ? AND pay_no = ''", [
      phones.worker,
      worker,
    ]);
    await writeHistory(tx, worker, WORKER_HISTORY, now);
  }
  const merchant = await idOf(phones.merchant);
  if (merchant !== undefined) await writeHistory(tx, merchant, MERCHANT_HISTORY, now);
}
