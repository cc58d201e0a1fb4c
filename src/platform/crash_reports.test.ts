/*
 * Checks how a stack text becomes Crashlytics frames and what the phone's reporter hands to the
 * plugin. The plugin is mocked with a recorder, the expectations read the payload from its calls,
 * and one shared stack feeds the cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const recordException = vi.fn<(options: unknown) => Promise<void>>(() => Promise.resolve());
vi.mock('@capacitor-firebase/crashlytics', () => ({
  FirebaseCrashlytics: { recordException, log: () => Promise.resolve() },
}));

/**
 * Loaded dynamically because vi.mock is hoisted and its factory reads recordException: a static
 * import would run the factory before that constant had a value.
 */
const { firebaseCrashReports, stackFrames } = await import('./crash_reports');

beforeEach(() => {
  // Empties the recorded calls but keeps the resolving implementation, so calls[0] in the last
  // case is that case's own.
  recordException.mockClear();
});

/**
 * Four of these seven lines count as frames: a named one, an async one, one without a name and one
 * without a location. The message and both component lines lack the leading "at ".
 */
const STACK = [
  'TypeError: Cannot read properties of undefined',
  '    at loadBills (https://localhost/assets/bills-Ab12.js:3:1450)',
  '    at async BillsPage.refresh (https://localhost/assets/bills-Ab12.js:7:88)',
  '    at https://localhost/assets/index-Zx9.js:1:20',
  '    at <anonymous>',
  'Component stack:',
  '    in BillsPage',
].join('\n');

describe('crash reports on the phone', () => {
  it('reads the frames of a WebView stack, top first', () => {
    expect(stackFrames(STACK)).toEqual([
      { functionName: 'loadBills', fileName: 'https://localhost/assets/bills-Ab12.js', lineNumber: 3 },
      {
        functionName: 'BillsPage.refresh',
        fileName: 'https://localhost/assets/bills-Ab12.js',
        lineNumber: 7,
      },
      { functionName: '<anonymous>', fileName: 'https://localhost/assets/index-Zx9.js', lineNumber: 1 },
      { functionName: '<anonymous>' },
    ]);
    expect(stackFrames(undefined)).toEqual([]);
  });

  it.each([
    ['an uncaught error', true],
    ['a caught failure', false],
  ])('sends %s with its message, its stack and whether it was fatal', async (_case, fatal) => {
    const error = new TypeError('Cannot read properties of undefined');
    error.stack = STACK;
    await firebaseCrashReports.recordError(error, { fatal });
    expect(recordException).toHaveBeenCalledWith({
      message: 'TypeError: Cannot read properties of undefined',
      stacktrace: stackFrames(STACK),
      keysAndValues: [{ key: 'fatal', value: fatal, type: 'boolean' }],
    });
  });

  it('sends the stack given apart from the error (a render error and its component stack)', async () => {
    // A string has no stack of its own, so the four frames can come only from the option.
    await firebaseCrashReports.recordError('plain text', { stack: STACK });
    const sent = recordException.mock.calls[0]?.[0] as { stacktrace: unknown[] };
    expect(sent.stacktrace).toHaveLength(4);
  });
});
