/*
 * Pins how `VersionCheckResponse.fromJson` reads an answer body: an absent or null key falls back
 * to 0 or to an empty text, while a value of the wrong type makes the parse throw.
 */
import { describe, expect, it } from 'vitest';
import { VersionCheckResponse } from './version_check_response';

describe('VersionCheckResponse', () => {
  it.each([
    ['both keys', { LatestVersion: 57, EffectiveDate: '2025-04-01' }, 57, '2025-04-01'],
    ['no "LatestVersion"', { EffectiveDate: '2025-04-01' }, 0, '2025-04-01'],
    ['a null "LatestVersion"', { LatestVersion: null, EffectiveDate: '2025-04-01' }, 0, '2025-04-01'],
    ['no "EffectiveDate"', { LatestVersion: 57 }, 57, ''],
    ['a null "EffectiveDate"', { LatestVersion: 57, EffectiveDate: null }, 57, ''],
    ['an empty object', {}, 0, ''],
  ])('reads %s', (_case, json, latestVersion, effectiveDate) => {
    const record = VersionCheckResponse.fromJson(json);
    expect(record.latestVersion).toBe(latestVersion);
    expect(record.effectiveDate).toBe(effectiveDate);
  });

  // The fallbacks cover only absent and null keys. Nothing is converted on the way in: the text
  // '57' does not become 57, and 57.5 is not rounded, so each of these bodies fails as a whole.
  it.each([
    ['"LatestVersion" as text', { LatestVersion: '57' }],
    ['"LatestVersion" with a fraction', { LatestVersion: 57.5 }],
    ['"LatestVersion" as a truth value', { LatestVersion: true }],
    ['"EffectiveDate" as a number', { LatestVersion: 57, EffectiveDate: 20250401 }],
    ['a body that is no object', 'ok'],
  ])('fails to parse %s', (_case, json) => {
    expect(() => VersionCheckResponse.fromJson(json)).toThrow();
  });
});
