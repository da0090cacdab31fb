/*
 * Sends one malformed request per table row and compares the status and the exact wording of the
 * answer. A single server and a single token serve all rows, which works because a refused request
 * leaves nothing behind for the next. Deck rows start from one valid deck and spoil part of it, so
 * the message can be traced to that part; crash rows send their JSON as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageOf, must, RawBody, type ApiAnswer } from '../../../protocol/api_client';
import { deckNode } from '../../test/decks';
import { startTestServer, type TestServer } from '../../test/servers';

// Validation comes before the store: one store is enough to hear every message.
describe('the wording of a refused request', () => {
  // Both are filled in by beforeAll, which runs after the table below has been built; only code
  // inside a test may read them.
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer('SQLite');
    token = (await must(server.api.createSession())).token;
  });
  afterAll(async () => server.close());

  // One deck, and so one id, for all rows: it is never published, as each row expects a refusal.
  const good = deckNode();
  // Returns a function instead of sending at once. The table is built while tests are being
  // collected, when server and token are still undefined; the closure reads them when its row
  // runs.
  const deck = (body: unknown) => () => server.api.putDeck(token, good.id, body);
  // Deferred for the same reason as deck. No token is passed, so these rows need only the server.
  const crash = (text: string) => () => server.api.sendCrashReports(new RawBody(text));
  // Each row holds a title, the request and the expected message. Sizes sit one step past their
  // limit: 101 characters for 100, 81 cards for 80, 39 for at least 40, 21 reports for 20. Two
  // rows carry two faults to fix which is named first: an unknown or a missing key comes before a
  // wrong type. A key set to undefined is dropped when written as JSON, which is how "side" goes
  // missing. Positions count from 0, so the second card is "side[1]". "All" is a filter of the
  // list, not a version a deck can have.
  const cases: [string, () => Promise<ApiAnswer<unknown>>, string][] = [
    ['a deck that is a list', deck([good]), 'the body must be a JSON object, not array'],
    ['a deck that is null', deck(null), 'the body must be a JSON object, not null'],
    ['a deck that is a text', deck('deck'), 'the body must be a JSON object, not string'],
    ['an unknown key before a wrong type', deck({ ...good, name: 5, extra: 1 }), 'unknown key "extra"'],
    ['a missing key before a wrong type', deck({ ...good, name: 5, side: undefined }), '"side" is missing'],
    ['a numeric name', deck({ ...good, name: 5 }), '"name" must be a string, not number'],
    ['a long name', deck({ ...good, name: 'x'.repeat(101) }), '"name" is longer than 100 characters'],
    [
      'a numeric description',
      deck({ ...good, description: 5 }),
      '"description" must be a string or null, not number',
    ],
    [
      'a long description',
      deck({ ...good, description: 'x'.repeat(1001) }),
      '"description" is longer than 1000 characters',
    ],
    ['a text rating', deck({ ...good, rating: '1' }), '"rating" must be a number, not string'],
    [
      'an object date',
      deck({ ...good, createdDate: {} }),
      '"createdDate" must be a string or null, not object',
    ],
    ['a list for an author', deck({ ...good, author: [] }), '"author" must be a string or null, not array'],
    [
      'a section that is a text',
      deck({ ...good, main: 'a,b' }),
      '"main" must be an array of strings, not string',
    ],
    [
      'a section that is null',
      deck({ ...good, fusion: null }),
      '"fusion" must be an array of strings, not null',
    ],
    [
      'a number among the cards',
      deck({ ...good, side: ['Kuwagata α', 2] }),
      '"side[1]" must be a card name of at most 100 characters',
    ],
    [
      'a card name that is no card',
      deck({ ...good, fusion: ['Kuwagata Ω'] }),
      '"fusion[0]" is not a card of the catalogue',
    ],
    [
      '81 main cards',
      deck({ ...good, main: Array<string>(81).fill('Kuwagata α') }),
      '"main" holds more than 80 names',
    ],
    [
      '39 main cards',
      deck({ ...good, main: Array<string>(39).fill('Kuwagata α') }),
      '"main" holds fewer than 40 cards; the app publishes only decks of 40 or more',
    ],
    [
      'an unknown version',
      deck({ ...good, version: 'All' }),
      '"version" must be one of the eight version names',
    ],
    ['a numeric version', deck({ ...good, version: 8 }), '"version" must be a string, not number'],
    ['an id that is no UUID', deck({ ...good, id: 'deck-1' }), '"id" must be a UUID'],
    ['a crash batch that is a list', crash('[]'), 'the body must be an object with a "reports" array'],
    ['a crash batch without reports', crash('{}'), 'the body must be an object with a "reports" array'],
    [
      'a crash batch whose reports are a text',
      crash('{"reports":"x"}'),
      'the body must be an object with a "reports" array',
    ],
    ['an empty crash batch', crash('{"reports":[]}'), '"reports" must hold 1 to 20 reports'],
    [
      '21 crash reports',
      crash(JSON.stringify({ reports: Array<object>(21).fill({ fatal: true, error: 'e' }) })),
      '"reports" must hold 1 to 20 reports',
    ],
    [
      'a crash report with a text for fatal',
      crash('{"reports":[{"fatal":"yes","error":"e"}]}'),
      'reports[0] is not a crash report',
    ],
    [
      'the second crash report without an error',
      crash('{"reports":[{"fatal":true,"error":"e"},{"fatal":true}]}'),
      'reports[1] is not a crash report',
    ],
    [
      'a catch-up from a negative number',
      () => server.api.listDecks(-1),
      '"since" must be a whole number from 0',
    ],
  ];
  it.each(cases)('words %s', async (_what, send, message) => {
    const answer = await send();
    // Compared as a pair, so a failure shows the message received along with its status.
    expect([answer.status, messageOf(answer)]).toEqual([400, message]);
  });
});
