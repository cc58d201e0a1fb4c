/*
 * Checks that `TokenResponse` reads the token endpoint's answer strictly, and that it writes the
 * same keys back with its two times in another format.
 */
import { describe, expect, it } from 'vitest';
import { TokenResponse } from './token_response';

const answer = {
  access_token: 'access-1',
  token_type: 'bearer',
  expires_in: 1209599,
  refresh_token: 'refresh-1',
  userName: '7771234',
  deviceId: '0b4f3c1e-2d6a-4c8e-9f10-3a5b7c9d1e2f',
  '.issued': 'Fri, 21 Feb 2025 09:41:05 GMT',
  '.expires': 'Fri, 07 Mar 2025 09:41:05 GMT',
};

describe('TokenResponse', () => {
  it('reads every key, the times as UTC clock readings', () => {
    const token = TokenResponse.fromJson(answer);
    expect(token).toMatchObject({
      accessToken: 'access-1',
      tokenType: 'bearer',
      expiresIn: 1209599,
      refreshToken: 'refresh-1',
      userName: '7771234',
      deviceId: answer.deviceId,
    });
    expect(token.issued.toISOString()).toBe('2025-02-21T09:41:05.000Z');
    expect(token.expires.toISOString()).toBe('2025-03-07T09:41:05.000Z');
  });

  // Each row spoils one thing in an otherwise valid answer, so a pass can be put down to that one
  // check. Nothing is converted: "1209599" as text is no number, and JSON text must be parsed
  // before it is handed in. An ISO time is refused too, since the two times must be HTTP dates.
  it.each([
    ['a missing key', { ...answer, refresh_token: undefined }],
    ['a fractional lifetime', { ...answer, expires_in: 1209599.5 }],
    ['a lifetime given as text', { ...answer, expires_in: '1209599' }],
    ['a token given as a number', { ...answer, access_token: 12345 }],
    ['a null key', { ...answer, userName: null }],
    ['an unreadable expiry', { ...answer, '.expires': '2025-03-07T09:41:05Z' }],
    ['an unreadable issue time', { ...answer, '.issued': 'yesterday' }],
    ['a list', [answer]],
    ['text', JSON.stringify(answer)],
  ])('refuses an answer with %s', (_case, json) => {
    expect(() => TokenResponse.fromJson(json)).toThrow();
  });

  // Spreading `answer` first and overriding two keys states that everything except the times comes
  // back unchanged.
  it('writes the same keys back, the times without zone designator', () => {
    expect(TokenResponse.fromJson(answer).toJson()).toEqual({
      ...answer,
      '.issued': '2025-02-21T09:41:05.000',
      '.expires': '2025-03-07T09:41:05.000',
    });
  });
});
