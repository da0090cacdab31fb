/** The bounds of a crash-report batch, shared by the app's reporter and the server's checks. */
export const CRASH_LIMITS = {
  reportsPerBatch: 20,
  text: 4000,
  stack: 16000,
  logLines: 100,
  bodyBytes: 256 * 1024,
} as const;
