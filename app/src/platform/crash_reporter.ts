/** The crash reporter over HTTP: crash reports and crash-log lines batched to the server, kept on the device while offline. */
import { CRASH_LIMITS, type CrashReport } from '../../../protocol/api';
import { apiCaller } from '../../../protocol/api_call';
import { deckListApi } from '../../../protocol/deck_list_api';
import type { CrashReporter } from '../log/logger_utils';

/** Reports wait on the device under this key until the server has them. */
export const CRASH_QUEUE_KEY = 'deckwright-crash-reports';
/** At most this many reports wait; beyond it the oldest go. */
export const MAX_QUEUED_REPORTS = 50;
/** Reports recorded within this time travel in one request. */
const BATCH_DELAY_MS = 2000;
const RETRY_FIRST_MS = 5000;
const RETRY_MAX_MS = 5 * 60_000;

export interface CrashReporterOptions {
  serverUrl: string;
  appVersion: string;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  fetch?: typeof fetch;
  userAgent?: string;
}

const clip = (text: string, limit: number) => (text.length > limit ? text.slice(0, limit) : text);

function readQueue(storage: CrashReporterOptions['storage']): CrashReport[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(CRASH_QUEUE_KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed as CrashReport[]) : [];
  } catch {
    return [];
  }
}

/**
 * Sends crash reports to the app's server in batches. The crash-log lines collected since the last
 * report travel with the next one. Reports wait on the device while the server cannot be reached.
 */
export class HttpCrashReporter implements CrashReporter {
  private lines: string[] = [];
  private queue: CrashReport[];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = RETRY_FIRST_MS;
  private sending = false;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: CrashReporterOptions) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.queue = readQueue(options.storage);
    if (this.queue.length > 0) this.schedule(0);
  }

  /** The reports still waiting for the server. */
  get waiting(): readonly CrashReport[] {
    return this.queue;
  }

  log(line: string): void {
    this.lines.push(clip(line, CRASH_LIMITS.text));
    if (this.lines.length > CRASH_LIMITS.logLines) this.lines.shift();
  }

  recordError(
    error: unknown,
    stack: string | undefined,
    { fatal, reason }: { fatal: boolean; reason?: string },
  ): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.queue.push({
      fatal,
      error: clip(reason === undefined ? text : `${reason}: ${text}`, CRASH_LIMITS.text),
      stack: stack === undefined ? null : clip(stack, CRASH_LIMITS.stack),
      log: this.lines.splice(0),
      appVersion: this.options.appVersion,
      userAgent: clip(this.options.userAgent ?? navigator.userAgent, CRASH_LIMITS.text),
    });
    if (this.queue.length > MAX_QUEUED_REPORTS) this.queue.splice(0, this.queue.length - MAX_QUEUED_REPORTS);
    this.save();
    this.schedule(BATCH_DELAY_MS);
  }

  /** Sends what waits now, a batch at a time; answers when done or when the server can't be reached. */
  async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.slice(0, CRASH_LIMITS.reportsPerBatch);
        const status = await this.send(batch);
        if (status === undefined || status === 429 || status >= 500) {
          this.schedule(this.retryMs);
          this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
          return;
        }
        // Accepted, or refused for good (a 4xx other than 429): either way these are done.
        this.queue.splice(0, batch.length);
        this.retryMs = RETRY_FIRST_MS;
        this.save();
      }
    } finally {
      this.sending = false;
    }
  }

  /** Tries again as soon as the device is back online. */
  listenForOnline(target: Pick<Window, 'addEventListener'>): void {
    target.addEventListener('online', () => void this.flush());
  }

  private async send(batch: CrashReport[]): Promise<number | undefined> {
    try {
      const answer = await deckListApi(
        this.options.serverUrl,
        apiCaller(this.options.serverUrl, this.fetch),
      ).sendCrashReports({ reports: batch }, { keepalive: true });
      return answer.status;
    } catch {
      return undefined;
    }
  }

  private schedule(delayMs: number): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, delayMs);
  }

  private save(): void {
    try {
      if (this.queue.length === 0) this.options.storage?.removeItem(CRASH_QUEUE_KEY);
      else this.options.storage?.setItem(CRASH_QUEUE_KEY, JSON.stringify(this.queue));
    } catch {
      // A full device store keeps the reports in memory only.
    }
  }
}
