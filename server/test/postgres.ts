/**
 * A real PostgreSQL server for the tests and benchmarks, started from the installed binaries in a
 * temporary folder on a free loopback port (Debian: apt-get install -y postgresql). PostgreSQL will not
 * run as root, so under root it runs as the "postgres" user.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chownSync, existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { tempDir } from './support';

function binDir(): string {
  const configured = process.env['PG_BIN'];
  if (configured !== undefined && configured !== '') return configured;
  const onPath = spawnSync('which', ['initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath !== '') return path.dirname(onPath);
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const dir = path.join(root, version, 'bin');
    if (existsSync(path.join(dir, 'initdb'))) return dir;
  }
  throw new Error(
    'PostgreSQL binaries not found: install them (apt-get install -y postgresql) or set PG_BIN',
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface TestPostgres {
  url: string;
  stop(): void;
  /** Shuts the server down as an operator's fast stop would, keeping its data. */
  halt(): void;
  /** Starts it again after `halt`, on the same port. */
  resume(): void;
}

export async function startPostgres(): Promise<TestPostgres> {
  const bin = binDir();
  const { dir, remove } = tempDir('pg');
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (command: string, args: string[]) => {
    const full = path.join(bin, command);
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', full, ...args]] : [full, args];
    execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'deckwright', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c max_connections=300`,
      'start',
    ]);
  start();
  return {
    url: `postgres://deckwright@127.0.0.1:${port}/postgres`,
    halt: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: start,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        remove();
      }
    },
  };
}

/** A new, empty database on the server of `baseUrl`; answers its address. */
export async function freshDatabase(baseUrl: string): Promise<string> {
  // Neither the clock (a test may hold it still) nor a module's counter (a runner may load the module
  // again in the same process) makes a name unique on its own.
  const name = `test_${process.pid}_${randomUUID().replaceAll('-', '')}`;
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
