import { spawn, type ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { DeckListAnswer, SessionAnswer } from '../../protocol/api';
import { deckNode } from '../test/decks';
import { tempDir } from '../test/support';

/** Starts `npm start`'s server process on the data folder; answers it and its address. */
function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_WRITES: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/localhost:(\d+)/.exec(output);
      if (match !== null) resolve({ child, url: `http://127.0.0.1:${match[1]}` });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

describe('a server killed during writes', () => {
  it('keeps every write it answered with 200', async () => {
    const { dir, remove } = tempDir('kill');
    try {
      const first = await startProcess(dir);
      const { token } = (await (
        await fetch(`${first.url}/api/session`, { method: 'POST' })
      ).json()) as SessionAnswer;
      const acknowledged: string[] = [];
      let killed = false;
      const writer = async () => {
        while (!killed) {
          const node = deckNode();
          try {
            const answer = await fetch(`${first.url}/api/decks/${node.id}`, {
              method: 'PUT',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: JSON.stringify(node),
            });
            if (answer.status === 200) acknowledged.push(node.id);
          } catch {
            return; // the connection died with the server
          }
        }
      };
      const writers = Array.from({ length: 8 }, writer);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      first.child.kill('SIGKILL');
      killed = true;
      await Promise.all(writers);
      expect(acknowledged.length).toBeGreaterThan(50);

      const second = await startProcess(dir);
      try {
        const list = (await (await fetch(`${second.url}/api/decks`)).json()) as DeckListAnswer;
        const stored = new Set(list.decks.map((d) => d.id));
        expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      } finally {
        second.child.kill('SIGTERM');
      }
    } finally {
      remove();
    }
  });
});
