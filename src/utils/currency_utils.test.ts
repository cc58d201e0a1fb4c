import { describe, expect, it } from 'vitest';
import { formatMVRAmount } from './currency_utils';

describe('formatMVRAmount', () => {
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [-0, '0.00'],
    [-12.3, '(12.30)'],
    [1000000, '1,000,000.00'],
    [0.005, '0.01'],
    [-1234567.891, '(1,234,567.89)'],
    [99.999, '100.00'],
  ])('writes %s as %s', (amount, text) => {
    expect(formatMVRAmount(amount)).toBe(text);
  });

  it('never puts a tiny negative amount that rounds to zero in parentheses', () => {
    expect(formatMVRAmount(-0.001)).toBe('0.00');
  });

  it.each([NaN, Infinity, -Infinity])('writes the non-number %s as 0.00', (amount) => {
    expect(formatMVRAmount(amount)).toBe('0.00');
  });
});
