/**
 * The other users of a server under attack: an open loop of cheap calls from the loopback address
 * 127.0.0.1 (the attackers use other 127.x addresses), each timed from its due time.
 */
import { Agent, request } from 'undici';
import { openLoop } from './open_loop';
import { fmt, summary } from './stats';

export interface VictimReport {
  p50: number;
  p99: number;
  max: number;
  ok: number;
  failed: number;
}

/** `rate` catch-ups a second for `seconds`, each from beyond the current change number (nothing new). */
export async function victims(url: string, rate: number, seconds: number): Promise<VictimReport> {
  const agent = new Agent({ connections: 64, connect: { localAddress: '127.0.0.1' } });
  try {
    const result = await openLoop(rate, seconds, async () => {
      const answer = await request(`${url}/api/decks?since=999999999`, {
        dispatcher: agent,
        headersTimeout: 60_000,
        bodyTimeout: 60_000,
      });
      await answer.body.dump();
      return answer.statusCode === 200;
    });
    const { median, p99, max } = summary(result.latencies);
    return { p50: median, p99, max, ok: result.latencies.length, failed: result.failed };
  } finally {
    await agent.close();
  }
}

export const victimLine = (report: VictimReport): string =>
  `other users: p50 ${fmt(report.p50)} ms, p99 ${fmt(report.p99)} ms, max ${fmt(report.max)} ms; ${report.ok} answered, ${report.failed} failed`;
