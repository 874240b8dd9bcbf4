/**
 * A payout covers the completed, not yet settled transactions up to a day. Discounts of
 * transactions that an earlier payout covered and that were cancelled since are owed back and
 * come off it, never taking it below 0: what a payout cannot take off waits for the next one.
 */
export function settlementAmount(
  coveredSen: number,
  owedSen: number,
): { amountSen: number; deductedSen: number } {
  const deductedSen = Math.min(coveredSen, Math.max(0, owedSen));
  return { amountSen: coveredSen - deductedSen, deductedSen };
}
