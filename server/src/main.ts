import { buildApp } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const app = await buildApp({
  staticDir: settings.staticDir,
  logger: { level: process.env['LOG_LEVEL'] ?? 'info' },
});

const shutdown = (signal: string) => {
  app.log.info(`${signal}: shutting down`);
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', () => shutdown('SIGINT'));
process.once('SIGTERM', () => shutdown('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
const { port } = app.server.address() as { port: number };
console.log(`Deckwright is running at http://localhost:${port}`);
