import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { EARLY_ANSWERS, earlyFetch, earlyRequestsScript, type EarlyWindow } from './early_requests';

const answer = (text: string) => new Response(text);

function pageWith(early: Record<string, Promise<Response>>) {
  const network = vi.fn((input: string) => Promise.resolve(answer(`network ${input}`)));
  const page: EarlyWindow = { fetch: network, [EARLY_ANSWERS]: { ...early } };
  return { page, network, fetch: earlyFetch(page) };
}

describe('the early answers', () => {
  it.each([
    ['the same call', 'POST', {}, undefined, 'early'],
    ['another method', 'GET', {}, undefined, 'network /api/session'],
    [
      'a call with headers of its own',
      'POST',
      { authorization: 'Bearer t' },
      undefined,
      'network /api/session',
    ],
    ['a call with a body', 'POST', {}, '{}', 'network /api/session'],
  ])('answer %s with the page’s answer, and nothing else', async (_, method, headers, body, expected) => {
    const { fetch } = pageWith({ 'POST /api/session': Promise.resolve(answer('early')) });
    const init: RequestInit = { method, headers, ...(body === undefined ? {} : { body }) };
    expect(await (await fetch('/api/session', init)).text()).toBe(expected);
  });

  it('are taken once: the same call again goes to the network', async () => {
    const { fetch, network } = pageWith({ 'GET /api/decks': Promise.resolve(answer('early')) });
    expect(await (await fetch('/api/decks', { method: 'GET', headers: {} })).text()).toBe('early');
    expect(await (await fetch('/api/decks', { method: 'GET', headers: {} })).text()).toBe(
      'network /api/decks',
    );
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('that failed are asked again', async () => {
    const { fetch, network } = pageWith({ 'GET /api/decks': Promise.reject(new TypeError('offline')) });
    expect(await (await fetch('/api/decks')).text()).toBe('network /api/decks');
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('go to a page without any to the network', async () => {
    const network = vi.fn(() => Promise.resolve(answer('network')));
    expect(await (await earlyFetch({ fetch: network })('/api/decks')).text()).toBe('network');
  });
});

describe("the page's early script", () => {
  /** Runs the script in a page of its own; what it asked, and the answers it left for the app. */
  const run = (stored: string | null, serverUrl = '') => {
    const asked: string[] = [];
    const page: Record<string, unknown> = {
      localStorage: { getItem: (key: string) => (key === 'the.account' ? stored : null) },
      fetch: (url: string, init: { method: string }) => {
        asked.push(`${init.method} ${url}`);
        return Promise.resolve(answer(''));
      },
    };
    page['window'] = page;
    runInNewContext(earlyRequestsScript(serverUrl, 'the.account'), page);
    return { asked, early: Object.keys((page[EARLY_ANSWERS] as object | undefined) ?? {}) };
  };

  it("asks a new device's sign-in and list, at the service's address, and leaves them for the app", () => {
    expect(run(null, 'https://decks.example')).toEqual({
      asked: ['POST https://decks.example/api/session', 'GET https://decks.example/api/decks'],
      early: ['POST https://decks.example/api/session', 'GET https://decks.example/api/decks'],
    });
  });

  it('asks nothing on a device that keeps an account', () => {
    expect(run('{"uid":"u","token":"t"}')).toEqual({ asked: [], early: [] });
  });
});
