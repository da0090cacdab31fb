/** The deck list service's HTTP API, as app and server both see it. */
import type { DeckNode } from './deck_node';

export interface SessionAnswer {
  uid: string;
  token: string;
}

/** `GET /api/decks` (every deck, in order of first publication) and `GET /api/decks?since=N`. */
export interface DeckListAnswer {
  /** The change number the answer is current to. */
  seq: number;
  decks: DeckNode[];
}

export interface FavouriteAnswer {
  id: string;
  rating: number;
}

export interface PublishAnswer {
  seq: number;
  deck: DeckNode;
}

export interface ErrorAnswer {
  error: string;
  message: string;
}

/** Error codes the client acts on. */
export const ErrorCodes = {
  operationNotAllowed: 'operation-not-allowed',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  invalidBody: 'invalid-body',
  notFound: 'not-found',
  tooLarge: 'too-large',
  rateLimited: 'rate-limited',
} as const;

/** Events of `GET /api/decks/events`: "deck" carries a whole record with its change number as the id. */
export const StreamEvents = {
  deck: 'deck',
  /** The client's number is older than the server can replay, or unknown to it: fetch the whole list. */
  reset: 'reset',
} as const;

export interface CrashReport {
  fatal: boolean;
  error: string;
  stack?: string | null;
  log?: string[];
  appVersion?: string | null;
  userAgent?: string | null;
}

export const CRASH_LIMITS = {
  reportsPerBatch: 20,
  text: 4000,
  stack: 16000,
  logLines: 100,
  bodyBytes: 256 * 1024,
} as const;

/** The first fault of a crash-report batch (`{ reports: [...] }`), or the reports. */
export function checkCrashReports(
  body: unknown,
): { ok: true; reports: CrashReport[] } | { ok: false; message: string } {
  if (typeof body !== 'object' || body === null || !Array.isArray((body as { reports?: unknown }).reports)) {
    return { ok: false, message: 'the body must be an object with a "reports" array' };
  }
  const reports = (body as { reports: unknown[] }).reports;
  if (reports.length === 0 || reports.length > CRASH_LIMITS.reportsPerBatch) {
    return { ok: false, message: `"reports" must hold 1 to ${CRASH_LIMITS.reportsPerBatch} reports` };
  }
  const optionalText = (value: unknown) => value === undefined || value === null || typeof value === 'string';
  for (const [index, report] of reports.entries()) {
    const r = report as Record<string, unknown> | null;
    const valid =
      typeof r === 'object' &&
      r !== null &&
      typeof r['fatal'] === 'boolean' &&
      typeof r['error'] === 'string' &&
      optionalText(r['stack']) &&
      optionalText(r['appVersion']) &&
      optionalText(r['userAgent']) &&
      (r['log'] === undefined ||
        (Array.isArray(r['log']) && r['log'].every((line) => typeof line === 'string')));
    if (!valid) return { ok: false, message: `reports[${index}] is not a crash report` };
  }
  return { ok: true, reports: reports as CrashReport[] };
}
