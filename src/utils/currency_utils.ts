const amountFormat = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/**
 * Writes an amount in local currency the way every screen shows money: US English digit grouping,
 * exactly two decimals, no sign or code, and negative amounts in parentheses ("(12.30)").
 *
 * An amount that rounds to zero at two decimals prints as "0.00" whatever its sign, and a value that
 * is not a finite number (a broken server field) prints as "0.00" rather than "NaN".
 */
export function formatMVRAmount(amount: number): string {
  if (!Number.isFinite(amount)) return amountFormat.format(0);
  const text = amountFormat.format(Math.abs(amount));
  // -0.001 would otherwise print as "(0.00)": a debt of nothing is not a debt.
  return amount < 0 && text !== amountFormat.format(0) ? `(${text})` : text;
}
