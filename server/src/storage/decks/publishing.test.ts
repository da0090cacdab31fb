import { describe, expect, it } from 'vitest';
import type { DeckNode } from '../../../../protocol/deck_node';
import { fingerprint } from './index_keys';
import {
  deckWrite,
  planPublications,
  type DeckCaps,
  type PublishingFacts,
  type StoredDeck,
} from './publishing';

const OWNER = 'owner';
const OTHER = 'other';
const ROOMY: DeckCaps = { perAccount: 10, total: 100 };

const node = (id: string, main: string[], extra: Partial<DeckNode> = {}): DeckNode => ({
  id,
  name: `Deck ${id}`,
  description: null,
  rating: 0,
  author: null,
  updatedDate: null,
  createdDate: null,
  main,
  side: [],
  fusion: [],
  version: 'Joey The Passion',
  ...extra,
});

interface Held {
  id: string;
  owner: string;
  main: string[];
  publishedSeq: number;
  rating?: number;
  name?: string;
}

/** The facts of a list holding `held` after change 50, with the accounts' counts of decks. */
function factsOf(
  held: Held[],
  counts: Record<string, number> = {},
  deckCount = held.length,
): PublishingFacts {
  const decks = new Map(
    held.map((deck): [string, StoredDeck] => [
      deck.id,
      {
        owner: deck.owner,
        publishedSeq: deck.publishedSeq,
        rating: deck.rating ?? 0,
        fingerprint: fingerprint({ main: deck.main, side: [], fusion: [] }),
        nameKey: (deck.name ?? `Deck ${deck.id}`).toLowerCase(),
        cards: [...new Set(deck.main)],
      },
    ]),
  );
  return {
    seq: 50,
    deckCount,
    stored: (id) => decks.get(id),
    holders: (print) => [...decks].filter(([, deck]) => deck.fingerprint === print).map(([id]) => id),
    ownDecks: (uid) => counts[uid] ?? 0,
  };
}

const kinds = (plan: ReturnType<typeof planPublications>) => plan.results.map((result) => result.kind);

describe('the publishing rules', () => {
  const held: Held[] = [
    { id: 'a', owner: OWNER, main: ['x', 'y'], publishedSeq: 7, rating: 3 },
    // Twins: stored with the same cards before the fingerprint.
    { id: 't1', owner: OWNER, main: ['t', 'u'], publishedSeq: 8 },
    { id: 't2', owner: OTHER, main: ['u', 't'], publishedSeq: 9 },
  ];
  const counts = { [OWNER]: 2, [OTHER]: 1 };

  // what, writes (uid, node, caps), the answers
  const cases: [string, [string, DeckNode, DeckCaps?][], string[]][] = [
    ['a new deck', [[OTHER, node('n', ['p'])]], ['ok']],
    ["the owner's deck with new cards", [[OWNER, node('a', ['x', 'z'])]], ['ok']],
    ["the owner's deck reordered", [[OWNER, node('a', ['y', 'x'])]], ['ok']],
    ["the owner's deck of another version", [[OWNER, node('a', ['x', 'y'], { version: 'ZEXAL' })]], ['ok']],
    ["another account's deck", [[OTHER, node('a', ['q'])]], ['forbidden']],
    ["another account's deck, of cards held elsewhere", [[OTHER, node('a', ['t', 'u'])]], ['forbidden']],
    ['a new deck of cards held', [[OTHER, node('n', ['y', 'x'])]], ['duplicate']],
    [
      'a new deck of cards held, another version',
      [[OTHER, node('n', ['x', 'y'], { version: 'ZEXAL' })]],
      ['duplicate'],
    ],
    ["the owner's deck given another deck's cards", [[OWNER, node('a', ['t', 'u'])]], ['duplicate']],
    ['a twin sent again by its owner', [[OTHER, node('t2', ['t', 'u'])]], ['ok']],
    ['a new deck of cards two twins hold', [[OWNER, node('n', ['t', 'u'])]], ['duplicate']],
    [
      'a twin changed, then a new deck of the twins\u2019 cards',
      [
        [OWNER, node('t1', ['v'])],
        [OTHER, node('n', ['t', 'u'])],
      ],
      ['ok', 'duplicate'],
    ],
    [
      'both twins changed, then a new deck of their old cards',
      [
        [OWNER, node('t1', ['v'])],
        [OTHER, node('t2', ['w'])],
        [OTHER, node('n', ['t', 'u'])],
      ],
      ['ok', 'ok', 'ok'],
    ],
    [
      "a deck's cards freed in the batch, then taken by a new deck",
      [
        [OWNER, node('a', ['z'])],
        [OTHER, node('n', ['x', 'y'])],
      ],
      ['ok', 'ok'],
    ],
    [
      'two new decks of the same cards in one batch',
      [
        [OWNER, node('n', ['p', 'q'])],
        [OTHER, node('m', ['q', 'p'])],
      ],
      ['ok', 'duplicate'],
    ],
    [
      'one new deck id sent by two accounts in one batch',
      [
        [OTHER, node('n', ['p'])],
        [OWNER, node('n', ['q'])],
      ],
      ['ok', 'forbidden'],
    ],
    [
      'a new deck into a full list',
      [[OTHER, node('n', ['p']), { perAccount: 10, total: 3 }]],
      ['store-full'],
    ],
    ["the owner's deck in a full list", [[OWNER, node('a', ['p']), { perAccount: 10, total: 3 }]], ['ok']],
    [
      'a new deck of an account at its cap',
      [[OWNER, node('n', ['p']), { perAccount: 2, total: 100 }]],
      ['account-full'],
    ],
    [
      'new decks of one account up to its cap',
      [
        [OTHER, node('n', ['p']), { perAccount: 2, total: 100 }],
        [OTHER, node('m', ['q']), { perAccount: 2, total: 100 }],
      ],
      ['ok', 'account-full'],
    ],
    [
      'new decks up to the size of the list',
      [
        [OTHER, node('n', ['p']), { perAccount: 10, total: 4 }],
        [OWNER, node('m', ['q']), { perAccount: 10, total: 4 }],
      ],
      ['ok', 'store-full'],
    ],
    [
      'a full list and cards held: the duplicate first',
      [[OTHER, node('n', ['x', 'y']), { perAccount: 0, total: 0 }]],
      ['duplicate'],
    ],
  ];

  it.each(cases)('%s', (_what, writes, answers) => {
    const plan = planPublications(
      writes.map(([uid, deck, caps]) => deckWrite(uid, deck.id, deck, caps ?? ROOMY)),
      factsOf(held, counts),
    );
    expect(kinds(plan)).toEqual(answers);
    // Each accepted write takes the next number; the counter ends at the last.
    const accepted = answers.filter((answer) => answer === 'ok').length;
    expect(plan.results.flatMap((result) => (result.kind === 'ok' ? [result.seq] : []))).toEqual(
      Array.from({ length: accepted }, (_, i) => 51 + i),
    );
    expect(plan.seq).toBe(50 + accepted);
  });

  it('plans a new deck: its numbers, its index entries, the counts', () => {
    const deck = node('n', ['p', 'q', 'p'], { side: ['s'], fusion: ['q'], name: 'Mixed Case' });
    const plan = planPublications([deckWrite(OTHER, 'n', deck)], factsOf(held, counts));
    expect(plan.results).toEqual([{ kind: 'ok', seq: 51, deck: { ...deck, author: OTHER, rating: 0 } }]);
    expect(plan.decks).toEqual([
      {
        uid: OTHER,
        node: { ...deck, author: OTHER },
        publishedSeq: 51,
        lastSeq: 51,
        nameKey: 'mixed case',
        fingerprint: fingerprint(deck),
        isNew: true,
        nameChanged: true,
      },
    ]);
    expect(plan.cardsRemoved).toEqual([]);
    expect(plan.cardsAdded).toEqual([
      { card: 'p', deck: 51 },
      { card: 'q', deck: 51 },
      { card: 's', deck: 51 },
    ]);
    expect([plan.deckCount, plan.accounts]).toEqual([4, [{ uid: OTHER, decks: 2 }]]);
  });

  it('plans a rewrite: the first number, the rating and the name kept, the index told what changed', () => {
    const deck = node('a', ['y', 'z', 'z']);
    const plan = planPublications(
      [deckWrite(OWNER, 'a', { ...deck, rating: 99, author: 'someone' })],
      factsOf(held, counts),
    );
    expect(plan.results).toEqual([{ kind: 'ok', seq: 51, deck: { ...deck, author: OWNER, rating: 3 } }]);
    expect(plan.decks).toMatchObject([
      { uid: OWNER, publishedSeq: 7, lastSeq: 51, nameKey: 'deck a', isNew: false, nameChanged: false },
    ]);
    expect([plan.cardsRemoved, plan.cardsAdded]).toEqual([
      [{ card: 'x', deck: 7 }],
      [{ card: 'z', deck: 7 }],
    ]);
    expect([plan.deckCount, plan.accounts]).toEqual([3, []]);
  });

  it('plans one record for a deck written twice in a batch, from its state before the batch', () => {
    const plan = planPublications(
      [
        deckWrite(OTHER, 'n', node('n', ['p', 'q'])),
        deckWrite(OTHER, 'n', node('n', ['q', 'r'], { name: 'Renamed' })),
        deckWrite(OWNER, 'a', node('a', ['x', 'y'], { name: 'Renamed too' })),
      ],
      factsOf(held, counts),
    );
    expect(kinds(plan)).toEqual(['ok', 'ok', 'ok']);
    expect(
      plan.decks.map(({ node: { id, name }, publishedSeq, lastSeq, isNew, nameChanged }) => ({
        id,
        name,
        publishedSeq,
        lastSeq,
        isNew,
        nameChanged,
      })),
    ).toEqual([
      { id: 'n', name: 'Renamed', publishedSeq: 51, lastSeq: 52, isNew: true, nameChanged: true },
      { id: 'a', name: 'Renamed too', publishedSeq: 7, lastSeq: 53, isNew: false, nameChanged: true },
    ]);
    // The cards of n's first write never reached the index: only those of its last are added.
    expect([plan.cardsRemoved, plan.cardsAdded]).toEqual([
      [],
      [
        { card: 'q', deck: 51 },
        { card: 'r', deck: 51 },
      ],
    ]);
    expect([plan.deckCount, plan.accounts]).toEqual([4, [{ uid: OTHER, decks: 2 }]]);
  });

  it('plans nothing for a batch refused whole', () => {
    const plan = planPublications(
      [deckWrite(OTHER, 'a', node('a', ['p'])), deckWrite(OTHER, 'n', node('n', ['x', 'y']))],
      factsOf(held, counts),
    );
    expect(plan).toEqual({
      results: [{ kind: 'forbidden' }, { kind: 'duplicate' }],
      decks: [],
      cardsRemoved: [],
      cardsAdded: [],
      seq: 50,
      deckCount: 3,
      accounts: [],
    });
  });
});
