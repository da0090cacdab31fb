import path from 'node:path';

/** The server's settings, from environment variables; README.md lists each with its default. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
}

function readPort(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${value}"`);
  return port;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: readPort(env['PORT'], 8080),
    host: env['HOST'] ?? '0.0.0.0',
    dataDir: path.resolve(env['DATA_DIR'] ?? 'var'),
    staticDir: path.resolve(env['STATIC_DIR'] ?? 'dist'),
  };
}
