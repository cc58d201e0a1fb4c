/**
 * Writes an amount in local currency the way every screen shows money: US English digit grouping,
 * exactly two decimals, no sign or code, and negative amounts in parentheses ("(12.30)").
 *
 * An amount that rounds to zero at two decimals prints as "0.00" whatever its sign, and a value that
 * is not a finite number (a broken server field) prints as "0.00" rather than "NaN".
 *
 * Written out by hand rather than with `Intl.NumberFormat`, to the same text: the first
 * number formatter of a run loads the browser's locale data, tens of milliseconds on a phone, in the
 * middle of the start, where the home list is the first screen to show amounts.
 */
export function formatMVRAmount(amount: number): string {
  if (!Number.isFinite(amount)) return zeroText;
  const text = twoDecimals(Math.abs(amount));
  // -0.001 would otherwise print as "(0.00)": a debt of nothing is not a debt.
  return amount < 0 && text !== zeroText ? `(${text})` : text;
}

const zeroText = '0.00';

/**
 * A finite, non-negative amount at two decimals, its whole part in groups of three. It rounds as
 * the number formatter does: the shortest decimal that reads back as the number ("88.315" for
 * 88.315, whose exact binary value is a hair below it), halves away from zero.
 */
function twoDecimals(magnitude: number): string {
  const shortest = String(magnitude);
  if (shortest.includes('e')) {
    // Below a millionth, which rounds to nothing, or from 1e21 up, which the formatter writes.
    return magnitude < 1 ? zeroText : largeAmountFormat().format(magnitude);
  }
  const [whole = '0', fraction = ''] = shortest.split('.');
  let cents = `${whole}${fraction.slice(0, 2).padEnd(2, '0')}`;
  if ((fraction[2] ?? '0') >= '5') cents = (BigInt(cents) + 1n).toString().padStart(3, '0');
  const wholeDigits = cents.slice(0, -2);
  return `${wholeDigits.replace(/\B(?=(\d{3})+$)/g, ',')}.${cents.slice(-2)}`;
}

let largeFormat: Intl.NumberFormat | null = null;

function largeAmountFormat(): Intl.NumberFormat {
  largeFormat ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  });
  return largeFormat;
}
