import { describe, expect, it } from 'vitest';
import { formatMVRAmount } from './currency_utils';

/** The number formatter the amounts used to be written with, as the reference. */
const reference = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

describe('formatMVRAmount', () => {
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [-0, '0.00'],
    [-12.3, '(12.30)'],
    [1000000, '1,000,000.00'],
    [0.005, '0.01'],
    [1.005, '1.01'],
    [88.315, '88.32'],
    [1e-7, '0.00'],
    [0.125, '0.13'],
    [999.995, '1,000.00'],
    [-1234567.891, '(1,234,567.89)'],
    [99.999, '100.00'],
    [123456789012.34, '123,456,789,012.34'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
  ])('writes %s as %s', (amount, text) => {
    expect(formatMVRAmount(amount)).toBe(text);
  });

  it('writes every amount as the en-US number formatter does, halves and float edges included', () => {
    // A fixed pseudo-random walk over amounts of every size, many of them three-decimal halves
    // (x.xx5), where rounding on the exact value matters.
    let seed = 12345;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const differences: string[] = [];
    for (let index = 0; index < 20000; index += 1) {
      const scale = 10 ** Math.floor(next() * 13);
      const amount =
        index % 2 === 0
          ? Math.round(next() * scale * 1000) / 1000
          : Math.round(next() * scale * 200 + 1) / 200 - 0.005;
      const expected = reference.format(amount);
      if (formatMVRAmount(amount) !== expected)
        differences.push(`${amount}: ${formatMVRAmount(amount)} ≠ ${expected}`);
    }
    expect(differences).toEqual([]);
  });

  it('never puts a tiny negative amount that rounds to zero in parentheses', () => {
    expect(formatMVRAmount(-0.001)).toBe('0.00');
  });

  it.each([NaN, Infinity, -Infinity])('writes the non-number %s as 0.00', (amount) => {
    expect(formatMVRAmount(amount)).toBe('0.00');
  });
});
