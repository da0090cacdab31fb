/** Starts the real server as its own process (`npm start`'s server), bound to loopback, for tests and benchmarks. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { apiClient, must } from '../../protocol/api_client';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** What the server has logged so far (its standard output and error). */
  output(): string;
  stop(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '../..');

export interface ProcessOptions {
  /** The most files and sockets the server may hold open (its RLIMIT_NOFILE), set with prlimit. */
  fileLimit?: number;
  /** Flags for the server's node before its own, for example a module to load first. */
  nodeArgs?: string[];
}

/**
 * The server of this checkout, or with BENCH_SERVER_ROOT the one of another (a benchmark's figure
 * before a change, measured with the same client).
 */
export function startServerProcess(
  env: NodeJS.ProcessEnv,
  options: ProcessOptions = {},
): Promise<ServerProcess> {
  // BENCH_SERVER_NODE_ARGS passes flags to the server's node, for example --cpu-prof.
  const extra = (process.env['BENCH_SERVER_NODE_ARGS'] ?? '').split(' ').filter((arg) => arg !== '');
  const node = [...extra, ...(options.nodeArgs ?? []), '--import', 'tsx', 'server/src/main.ts'];
  const [command, args] =
    options.fileLimit === undefined
      ? [process.execPath, node]
      : ['prlimit', [`--nofile=${options.fileLimit}`, process.execPath, ...node]];
  const child = spawn(command, args, {
    cwd: process.env['BENCH_SERVER_ROOT'] ?? root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_SESSIONS: '100000000',
      RATE_LIMIT_WRITES: '100000000',
      RATE_LIMIT_PUBLICATIONS: '100000000',
      DECKS_PER_ACCOUNT: '100000000',
      STREAMS_PER_ADDRESS: '100000000',
      RATE_LIMIT_LIST_PULLS: '100000000',
      RATE_LIMIT_QUERIES: '100000000',
      CONNECTIONS_PER_ADDRESS: '100000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    process.stderr.write(chunk);
  });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/localhost:(\d+)/.exec(output);
      if (match === null) return;
      resolve({
        url: `http://127.0.0.1:${match[1]}`,
        child,
        output: () => output,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

export async function session(url: string): Promise<string> {
  return (await must(apiClient(url).createSession())).token;
}
