import { describe, expect, it } from 'vitest';
import { PlainException } from './plain_exception';
import { ServerTimeoutException } from './server_timeout_exception';
import { SmartMeterDataFetchingException } from './smart_meter_exceptions';
import { UnauthorizedException } from './unauthorized_exception';
import { VelmException } from './velm_exception';

describe('error kinds', () => {
  it.each([
    [
      new VelmException('Failed to load categories.'),
      'Failed to load categories.',
      'ServerException: Failed to load categories.',
    ],
    [new ServerTimeoutException(), 'Cannot reach server.', 'ServerTimeoutException: Cannot reach server.'],
    [
      new UnauthorizedException(),
      'Session expired. Please login again.',
      'Session expired. Please login again.',
    ],
    [new PlainException('Base URL not found'), 'Base URL not found', 'Exception: Base URL not found'],
    [
      new SmartMeterDataFetchingException('Please wait...'),
      'Please wait...',
      'SmartMeterDataFetchingException: Please wait...',
    ],
  ])('%s carries its message and prints its fixed form', (error, message, printed) => {
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect(String(error)).toBe(printed);
    expect(`${error}`).toBe(printed);
  });
});
