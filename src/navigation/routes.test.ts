import { describe, expect, it } from 'vitest';
import { decodeRouteText, encodeRouteText, pathOf } from './routes';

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

  it.each(['demo%40korvan.mv', '/x', '_w', '__8'])('refuses a segment it did not write: %j', (segment) => {
    expect(decodeRouteText(segment)).toBeNull();
  });

  it('builds the verification address from the identifier and its kind', () => {
    expect(pathOf({ screen: 'otpVerification', identifier: 'demo@korvan.mv', isEmail: true })).toBe(
      `/verify/email/${encodeRouteText('demo@korvan.mv')}`,
    );
  });
});
