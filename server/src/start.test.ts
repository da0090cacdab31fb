/*
 * Runs the real `npm start` as a child process, reads the port from what it prints, then sends npm
 * a stop signal. Probing the port before and after npm's exit shows that the server ran and that
 * it did not outlive npm.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/support';

const root = path.resolve(import.meta.dirname, '../..');

/** Whether something listens on the loopback port. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection arrives as an `error` event, which Node would throw if nothing listened
    // for it.
    socket.once('error', () => resolve(false));
  });

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the server when it is sent %s, and ends with it',
    async (signal) => {
      const data = tempDir('start');
      // Port 0 lets the system pick a free port, so the test has to learn the number from the
      // output.
      const npm = spawn('npm', ['start'], {
        cwd: root,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: data.dir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        let output = '';
        const port = await new Promise<number>((resolve, reject) => {
          npm.stdout.on('data', (chunk: Buffer) => {
            // The output is gathered across chunks, and it also goes into the error when npm exits
            // before an address appears.
            output += chunk.toString();
            const match = /http:\/\/localhost:(\d+)/.exec(output);
            if (match !== null) resolve(Number(match[1]));
          });
          npm.once('exit', (code) => reject(new Error(`npm start ended (${String(code)}): ${output}`)));
        });
        expect(await listening(port)).toBe(true);
        // The exit listener is in place before the signal goes out, so the exit cannot be missed.
        const ended = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
        npm.kill(signal);
        await ended;
        expect(await listening(port)).toBe(false);
      } finally {
        // A failed step leaves no server behind, nor its data folder.
        if (npm.exitCode === null && npm.signalCode === null) npm.kill('SIGKILL');
        data.remove();
      }
    },
    120_000,
  );
});
