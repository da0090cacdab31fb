/** What the crash reporter offers the logger and the crash hooks. */
export interface CrashReporter {
  /** Appends a line to the crash log that travels with the next report. */
  log(line: string): void;
  recordError(error: unknown, stack: string | undefined, options: { fatal: boolean; reason?: string }): void;
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
const LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

/** A console logger with a level filter. */
export class ConsoleLogger {
  constructor(
    private readonly _level: LogLevel = 'debug',
    private readonly _console: Pick<Console, LogLevel> = console,
  ) {}

  log(level: LogLevel, message: string): void {
    if (LEVELS.indexOf(level) < LEVELS.indexOf(this._level)) return;
    this._console[level](message);
  }
}

/** Crash-log lines written before a reporter is installed wait here; the oldest go first when full. */
const PENDING_LIMIT = 200;

export class LoggerUtil {
  static _logger: ConsoleLogger | undefined;
  private static _reporter: CrashReporter | undefined;
  private static _pending: string[] = [];

  /** Creates the console logger and installs the crash hooks with the given reporter. */
  static init(reporter?: CrashReporter, target: Pick<Window, 'addEventListener'> = window): Promise<void> {
    LoggerUtil._logger = new ConsoleLogger(import.meta.env.DEV ? 'debug' : 'info');
    if (reporter !== undefined) LoggerUtil.setCrashReporter(reporter);
    // Any other uncaught error: recorded as fatal and marked handled, so the app keeps running.
    target.addEventListener('error', (event: ErrorEvent) => {
      const error: unknown = event.error ?? event.message;
      LoggerUtil._logger?.log('error', `Uncaught ${errorText(error)}`);
      LoggerUtil._reporter?.recordError(error, stackOf(error), { fatal: true });
      event.preventDefault();
    });
    target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      const error: unknown = event.reason;
      LoggerUtil._logger?.log('error', `Uncaught (in promise) ${errorText(error)}`);
      LoggerUtil._reporter?.recordError(error, stackOf(error), { fatal: true });
      event.preventDefault();
    });
    return Promise.resolve();
  }

  /** The UI framework's error path: printed first, then recorded as a fatal framework error. */
  static frameworkError(error: unknown, componentStack: string | undefined): void {
    console.error(error, componentStack ?? '');
    const stack = [stackOf(error), componentStack].filter((part) => part !== undefined).join('\n');
    LoggerUtil._reporter?.recordError(error, stack, { fatal: true, reason: 'framework' });
  }

  /** An error line: to the console and to the crash log. Works before `init` too. */
  static e(message: string): void {
    (LoggerUtil._logger ?? new ConsoleLogger()).log('error', message);
    if (LoggerUtil._reporter !== undefined) {
      LoggerUtil._reporter.log(message);
      return;
    }
    LoggerUtil._pending.push(message);
    if (LoggerUtil._pending.length > PENDING_LIMIT) LoggerUtil._pending.shift();
  }

  /** Installs the crash reporter and hands it the lines logged so far. */
  static setCrashReporter(reporter: CrashReporter | undefined): void {
    LoggerUtil._reporter = reporter;
    if (reporter === undefined) return;
    for (const line of LoggerUtil._pending.splice(0)) reporter.log(line);
  }

  /** The lines still waiting for a reporter. */
  static pendingLines(): readonly string[] {
    return LoggerUtil._pending;
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The text of an error as a log line shows it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
