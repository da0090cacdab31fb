/** The server process: reads the settings, listens, and closes cleanly on SIGTERM or SIGINT. */
import { buildApp, requestLogger } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const app = await buildApp({
  settings,
  logger: requestLogger(process.env['LOG_LEVEL'] ?? 'info'),
});

let closing = false;
const shutdown = (signal: string) => {
  // Each signal has its own handler, so SIGTERM after SIGINT would otherwise start a second close.
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing streams and the store`);
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', () => shutdown('SIGINT'));
process.once('SIGTERM', () => shutdown('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
const { port } = app.server.address() as { port: number };
console.log(
  `Deckwright is running at http://localhost:${port} (store: ${settings.databaseUrl === undefined ? 'SQLite in ' + settings.dataDir : 'PostgreSQL'})`,
);
