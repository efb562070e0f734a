// Amounts of money the user types, in yuan.

/** A positive amount with at most two decimals ("12", "12.5", "0.01"). */
export function isAmount(text: string): boolean {
  const t = text.trim();
  return /^\d+(\.\d{1,2})?$/.test(t) && Number(t) > 0;
}

export const RECHARGE_TEXT = {
  empty: '请输入充值金额',
  bad: '请输入正确的充值金额',
} as const;

/**
 * The recharge check, shared by the recharge page and the payment page it opens: the amount
 * trimmed, or the notice that refuses it.
 */
export function checkRecharge(text: string): { amount: string } | { notice: string } {
  const t = text.trim();
  if (t === '') return { notice: RECHARGE_TEXT.empty };
  return isAmount(t) ? { amount: t } : { notice: RECHARGE_TEXT.bad };
}

/**
 * Whether a balance pays an amount, both read as numbers: equal is enough, one fen more is not.
 * Only an amount greater than the balance is short; an amount that is no number is left to the
 * payment's own check.
 */
export function balanceCovers(amount: string, balance: string): boolean {
  return !(Number(amount.trim()) > Number(balance.trim()));
}
