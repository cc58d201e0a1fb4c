/*
 * Holds the writing and reading of route segments to each other: what `pathOf` and
 * `encodeRouteText` put in an address must come back through `decodeRouteText` and
 * `parsePageIndex`. Segments they would not write must give null or page 0.
 */
import { describe, expect, it } from 'vitest';
import { decodeRouteText, encodeRouteText, parsePageIndex, pathOf } from './routes';

describe('free text in a route', () => {
  it.each(['demo@korvan.mv', 'A.B%40c@Korvan.MV ', '7771234', 'ünï/?#cødé', ''])(
    'comes back exactly as it went in: %j',
    (text) => {
      const segment = encodeRouteText(text);
      expect(segment).toMatch(/^[A-Za-z0-9_-]*$/);
      expect(decodeRouteText(segment)).toBe(text);
      // Whether or not the router decoded the segment, it reads the same.
      expect(decodeRouteText(decodeURIComponent(segment))).toBe(text);
    },
  );

  // The first two fail the alphabet check. The others pass it but are not UTF-8: "_w" becomes
  // "/w", which is the single byte 0xFF, so the fatal decoder throws and null comes back.
  it.each(['demo%40korvan.mv', '/x', '_w', '__8'])('refuses a segment it did not write: %j', (segment) => {
    expect(decodeRouteText(segment)).toBeNull();
  });

  it('builds the verification address from the identifier and its kind', () => {
    expect(pathOf({ screen: 'otpVerification', identifier: 'demo@korvan.mv', isEmail: true })).toBe(
      `/verify/email/${encodeRouteText('demo@korvan.mv')}`,
    );
  });
});

describe('the account detail address', () => {
  it.each([
    [undefined, '/account/0', 0],
    [3, '/account/3', 3],
    [-1, '/account/0', 0],
    [2.5, '/account/0', 0],
  ])('page %j is written as %s and read back as %d', (initialPageIndex, path, readBack) => {
    expect(pathOf({ screen: 'accountDetail', initialPageIndex })).toBe(path);
    // Splitting "/account/3" gives "", "account" and "3", so index 2 is the page.
    expect(parsePageIndex(path.split('/')[2])).toBe(readBack);
  });

  // "1e3" would be 1000 to `Number`, and "99999" is one digit over the limit of four; the pattern
  // stops both first.
  it.each(['x', '', '1e3', '-2', '99999'])('reads the unwritten segment %j as the first page', (segment) => {
    expect(parsePageIndex(segment)).toBe(0);
  });
});
