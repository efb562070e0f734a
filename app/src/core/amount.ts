// Amounts of money the user types, in yuan.

/** A positive amount with at most two decimals ("12", "12.5", "0.01"). */
export function isAmount(text: string): boolean {
  const t = text.trim();
  return /^\d+(\.\d{1,2})?$/.test(t) && Number(t) > 0;
}

/**
 * Whether a balance pays an amount, both read as numbers: equal is enough, one fen more is not.
 * Only an amount greater than the balance is short; an amount that is no number is left to the
 * payment's own check.
 */
export function balanceCovers(amount: string, balance: string): boolean {
  return !(Number(amount.trim()) > Number(balance.trim()));
}
