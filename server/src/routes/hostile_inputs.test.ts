import { describe, expect, it } from 'vitest';
import { must } from '../../../protocol/api_client';
import { deckNode } from '../../test/decks';
import { STORE_KINDS, withTestServer } from '../../test/servers';

/** A cursor as the server writes one: its order and keys, as base64url of JSON. */
const cursor = (keys: unknown[]) => Buffer.from(JSON.stringify(keys)).toString('base64url');
/** The same, written by hand: JSON.stringify would escape a lone surrogate. */
const rawCursor = (json: string) => Buffer.from(json).toString('base64url');

const ID = '5a9f1c52-3c1e-4b0e-9f55-6b1d8f1f0c11';

/** What a client may send that no store must see: [what, path, body of a POST]. */
const CASES: [string, string, string?][] = [
  ['a change number of 1e20', '/api/decks/by-id', `{"ids":[],"since":1e20}`],
  ['a change number of 1e300', '/api/decks/by-id', `{"ids":["${ID}"],"since":1e300}`],
  ['a change number of 16 digits', '/api/decks/by-id', `{"ids":[],"since":1000000000000000}`],
  ['a negative change number', '/api/decks/by-id', `{"ids":[],"since":-1}`],
  ['a change number with a fraction', '/api/decks/by-id', `{"ids":[],"since":1.5}`],
  ['a change number as text', '/api/decks/by-id', `{"ids":[],"since":"5"}`],
  ['an id holding NUL', '/api/decks/by-id', `{"ids":["\\u0000"]}`],
  ['a list change number of 1e20', '/api/decks?since=1e20'],
  ['a negative list change number', '/api/decks?since=-1'],
  ['a name cursor holding NUL', `/api/decks/query?sort=name&after=${cursor(['name', '\u0000', ''])}`],
  ['a name cursor holding NUL in the id', `/api/decks/query?after=${cursor(['name', 'a', 'b\u0000'])}`],
  [
    'a rating cursor holding NUL',
    `/api/decks/query?sort=rating&after=${cursor(['rating', 0, '\u0000', ''])}`,
  ],
  [
    'a trending cursor holding NUL',
    `/api/decks/query?sort=trending&after=${cursor(['trending', 0, 0, 'a\u0000', ''])}`,
  ],
  ['a newest cursor holding NUL', `/api/decks/query?sort=newest&after=${cursor(['newest', '\u0000'])}`],
  ['a cursor holding half a surrogate pair', `/api/decks/query?after=${rawCursor('["name","\\ud800",""]')}`],
  ['a cursor number of 1e20', `/api/decks/query?sort=newest&after=${cursor(['newest', 1e20])}`],
  ['a cursor number of -1e300', `/api/decks/query?sort=rating&after=${cursor(['rating', -1e300, 'a', 'b'])}`],
  ['a cursor number with a fraction', `/api/decks/query?sort=newest&after=${cursor(['newest', -1.5])}`],
  ['a cursor of too few keys', `/api/decks/query?sort=rating&after=${cursor(['rating', 0, 'a'])}`],
  ['a cursor of too many keys', `/api/decks/query?after=${cursor(['name', 'a', 'b', 'c'])}`],
  ['a cursor that is no JSON', `/api/decks/query?after=${Buffer.from('[name').toString('base64url')}`],
  ['a cursor of another order', `/api/decks/query?sort=newest&after=${cursor(['name', 'a', 'b'])}`],
  ['a negative limit', '/api/decks/query?limit=-1'],
  ['a limit of 0', '/api/decks/query?limit=0'],
  ['a limit of 101', '/api/decks/query?limit=101'],
  ['a huge limit', '/api/decks/query?limit=99999999999999999999'],
  ['a limit of 1e3', '/api/decks/query?limit=1e3'],
  ['a limit with a fraction', '/api/decks/query?limit=1.5'],
  ['a text of a lone surrogate, encoded', '/api/decks/query?q=%ED%A0%80'],
  ['a text of bad percent-encoding', '/api/decks/query?q=%zz'],
  ['a text cut inside a character', '/api/decks/query?q=%E2%82'],
  ['a card of a lone surrogate, encoded', '/api/decks/query?card=%ED%A0%80'],
  ['a text holding NUL', '/api/decks/query?q=a%00b'],
  ['a card holding NUL', '/api/decks/query?card=Dark%00Magician'],
  ['a version holding NUL', '/api/decks/query?version=All%00'],
  ['a stream change number of bad encoding', '/api/decks/events?since=%ED%A0%80'],
];

describe.each(STORE_KINDS)('what a client may send, on %s', (kind) => {
  it('is refused with 400 before the store sees it, never answered 500', () =>
    withTestServer(kind, {}, async ({ url, api }) => {
      const { token } = await must(api.createSession());
      const node = deckNode({ name: 'nul' });
      await must(api.putDeck(token, node.id, node));
      const answers: [string, number][] = [];
      for (const [what, path, body] of CASES) {
        const answer = await fetch(
          `${url}${path}`,
          body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body },
        );
        await answer.arrayBuffer();
        answers.push([what, answer.status]);
      }
      expect(answers).toEqual(CASES.map(([what]) => [what, 400]));
      // The store answers on as before.
      const found = await must(api.queryDecks({ version: 'All', q: 'nul', cards: [], sort: 'name' }));
      expect(found.decks.map((deck) => deck.id)).toEqual([node.id]);
    }));
});
