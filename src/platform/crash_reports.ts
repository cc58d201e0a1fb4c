import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';

export interface CrashReport {
  readonly fatal: boolean;
  readonly message: string;
  readonly stack: string | undefined;
}

/** The crash-report service (Firebase Crashlytics on the phone). */
export interface CrashReports {
  /** Sends an error with its stack; `fatal` marks uncaught errors. Never throws. */
  recordError(error: unknown, options?: { fatal?: boolean; stack?: string }): Promise<void>;
  /** A diagnostic line attached to the next report. Never throws. */
  log(line: string): Promise<void>;
}

export function toCrashReport(error: unknown, fatal: boolean, stack?: string): CrashReport {
  const message =
    error instanceof Error ? String(error) : typeof error === 'string' ? error : safeJson(error);
  return { fatal, message, stack: stack ?? (error instanceof Error ? error.stack : undefined) };
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A frame of a stack trace in the form the Crashlytics plugin takes. */
export interface CrashStackFrame {
  readonly functionName?: string;
  readonly fileName?: string;
  readonly lineNumber?: number;
}

// "    at name (file:line:col)", "    at file:line:col", "    at async name (file:line:col)".
const V8_FRAME = /^\s*at (?:async )?(?:(.+?) \()?(.+?):(\d+):\d+\)?\s*$/;

/**
 * The frames of a stack trace as the WebView (Chromium's V8) writes it, top first. Lines that are
 * not frames (the message, "Component stack:" notes) are skipped; a frame without a file keeps
 * its text as the function name, so nothing of the trace is lost.
 */
export function stackFrames(stack: string | undefined): CrashStackFrame[] {
  if (!stack) return [];
  const frames: CrashStackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = V8_FRAME.exec(line);
    if (match) {
      const [, functionName, fileName = '', lineNumber = '0'] = match;
      frames.push({
        functionName: functionName ?? '<anonymous>',
        fileName,
        lineNumber: Number(lineNumber),
      });
    } else if (/^\s*at /.test(line)) {
      frames.push({ functionName: line.trim().slice(3) });
    }
  }
  return frames;
}

/**
 * Crashlytics on the phone. The plugin records every exception as non-fatal (its only fatal path
 * crashes the app, which uncaught errors must not do), so an uncaught error carries the custom key
 * "fatal" set to true, and the stack travels as frames.
 */
export const firebaseCrashReports: CrashReports = {
  async recordError(error, options = {}) {
    const report = toCrashReport(error, options.fatal ?? false, options.stack);
    try {
      await FirebaseCrashlytics.recordException({
        message: report.message,
        stacktrace: stackFrames(report.stack),
        keysAndValues: [{ key: 'fatal', value: report.fatal, type: 'boolean' }],
      });
    } catch {
      // A report that cannot be sent is dropped; reporting must never break the app.
    }
  },
  async log(line) {
    try {
      await FirebaseCrashlytics.log({ message: line });
    } catch {
      // As above.
    }
  },
};

/**
 * The browser build keeps reports in memory, prints them to the console and hands them to a sink
 * (the sandbox service collects them in development), since Crashlytics does not run there.
 */
export class MemoryCrashReports implements CrashReports {
  readonly reports: CrashReport[] = [];
  readonly lines: string[] = [];

  constructor(private readonly sink?: (report: CrashReport, log: readonly string[]) => void) {}

  recordError(error: unknown, options: { fatal?: boolean; stack?: string } = {}): Promise<void> {
    const report = toCrashReport(error, options.fatal ?? false, options.stack);
    this.reports.push(report);
    if (this.sink) {
      console.error(report.fatal ? 'Fatal error:' : 'Non-fatal error:', report.message);
      try {
        this.sink(report, [...this.lines]);
      } catch {
        // The sink is best effort.
      }
    }
    return Promise.resolve();
  }

  log(line: string): Promise<void> {
    this.lines.push(line);
    return Promise.resolve();
  }
}

/**
 * The browser build's sink: posts each report to the sandbox service's development collector at
 * `<BASE_URL>/sandbox/crash-reports`, best effort, once the configuration is loaded.
 */
export function sandboxCrashSink(
  baseUrl: () => string | undefined,
): (report: CrashReport, log: readonly string[]) => void {
  return (report, log) => {
    const base = baseUrl();
    if (!base) return;
    const body = JSON.stringify({
      fatal: report.fatal,
      message: report.message.slice(0, 20_000),
      ...(report.stack ? { stack: report.stack.slice(0, 100_000) } : {}),
      log: log.slice(-500).map((line) => line.slice(0, 5000)),
    });
    void fetch(`${base.replace(/\/+$/, '')}/sandbox/crash-reports`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      keepalive: true,
    }).catch(() => undefined);
  };
}
