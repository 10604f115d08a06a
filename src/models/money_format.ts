// Amounts as the rider reads them. One currency form for balances ("KES 1,234.50"); the amount
// lines keep plain two-decimal texts without grouping ("1234.50").

const GROUPED = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** "KES " and the amount with thousands grouped by commas and two decimals: KES 1,234.50, KES -50.00. */
export function formatKes(amount: number): string {
  return 'KES ' + GROUPED.format(amount === 0 ? 0 : amount);
}

/** Two decimals, no grouping: 1234.50. */
export function twoDecimals(amount: number): string {
  return (amount === 0 ? 0 : amount).toFixed(2);
}
