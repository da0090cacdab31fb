/**
 * The rules of publishing a deck, one statement for both stores. A write, taken in order, is refused
 * when the deck was first published by another account (`forbidden`); when another deck of the list
 * holds the same cards (`duplicate`), unless it is the writer's own deck sent again with the same
 * cards; and, for a new deck, when the list holds its most decks (`store-full`) or the account does
 * (`account-full`). An accepted write takes the next change number.
 *
 * A store reads the facts the rules ask about while it holds the change counter (so that no other
 * write can change them), asks for the plan of a batch of writes, and stores what the plan says:
 * the records, the entries of the card index, and the counter.
 */
import type { DeckNode } from '../../../../protocol/deck_node';
import { distinctCards, fingerprint, nameKey } from './index_keys';

/** The most decks a new publication may find: of its account, and in the whole list. */
export interface DeckCaps {
  perAccount: number;
  total: number;
}

/** No caps, for callers that seed a store directly. */
export const NO_CAPS: DeckCaps = { perAccount: Number.MAX_SAFE_INTEGER, total: Number.MAX_SAFE_INTEGER };

export type PutResult =
  | { kind: 'ok'; seq: number; deck: DeckNode }
  | { kind: 'forbidden' }
  /** The account has published `DeckCaps.perAccount` decks. */
  | { kind: 'account-full' }
  /** The list holds `DeckCaps.total` decks. */
  | { kind: 'store-full' }
  /** Another deck of the list holds the same cards. */
  | { kind: 'duplicate' };

/** One write asked of the store: the record as it is to be stored, by the account `uid`. */
export interface DeckWrite {
  uid: string;
  node: DeckNode;
  caps: DeckCaps;
  /** The fingerprint of the record's cards. */
  fingerprint: string;
}

/** The write of deck `id` by `uid`: the author is the writing account, and the rating is the server's own. */
export function deckWrite(uid: string, id: string, node: DeckNode, caps: DeckCaps = NO_CAPS): DeckWrite {
  return { uid, node: { ...node, id, author: uid }, caps, fingerprint: fingerprint(node) };
}

/** A deck as stored, as far as the rules and the upkeep of the indexes need it. */
export interface StoredDeck {
  /** The account that first published it. */
  owner: string;
  /** Its number of first publication: the key the index tables know it by. */
  publishedSeq: number;
  rating: number;
  fingerprint: string | null;
  nameKey: string | null;
  /** The distinct cards it holds, as the card index keeps them. */
  cards: readonly string[];
}

/** What the rules ask of the store, read while the store holds the change counter. */
export interface PublishingFacts {
  /** The number of the last change. */
  seq: number;
  /** How many decks the list holds. */
  deckCount: number;
  stored(id: string): StoredDeck | undefined;
  /** The ids of the decks that hold the cards of this fingerprint. */
  holders(fingerprint: string): readonly string[];
  /** How many decks the account has published (none for an account the store lacks). */
  ownDecks(uid: string): number;
}

/** A record to store, as the last accepted write of its deck left it. */
export interface PlannedDeck {
  uid: string;
  node: DeckNode;
  publishedSeq: number;
  lastSeq: number;
  nameKey: string;
  fingerprint: string;
  /** Whether the list held no such deck before. */
  isNew: boolean;
  /** Whether its name key differs from the one stored before (always so for a new deck). */
  nameChanged: boolean;
}

/** An entry of the card index: a card, and the number of first publication of a deck that holds it. */
export interface CardEntry {
  card: string;
  deck: number;
}

export interface PublicationPlan {
  /** One answer per write, in order. */
  results: PutResult[];
  /** One record per deck that an accepted write changed. */
  decks: PlannedDeck[];
  cardsRemoved: CardEntry[];
  cardsAdded: CardEntry[];
  /** The change counter and the list's size once the plan is stored. */
  seq: number;
  deckCount: number;
  /** The accounts that published new decks, with the number each has published now. */
  accounts: { uid: string; decks: number }[];
}

interface Accepted {
  deck: StoredDeck & { fingerprint: string; nameKey: string };
  uid: string;
  node: DeckNode;
  lastSeq: number;
}

/** The plan of `writes`, each decided in order as if the ones before it were stored already. */
export function planPublications(writes: readonly DeckWrite[], facts: PublishingFacts): PublicationPlan {
  let { seq, deckCount } = facts;
  const before = new Map<string, StoredDeck | undefined>();
  const storedBefore = (id: string): StoredDeck | undefined => {
    if (!before.has(id)) before.set(id, facts.stored(id));
    return before.get(id);
  };
  const accepted = new Map<string, Accepted>();
  const published = new Map<string, number>();
  /** The decks holding the cards of `print` as the writes before left them. */
  const holders = (print: string): string[] => [
    ...facts.holders(print).filter((id) => !accepted.has(id)),
    ...[...accepted].filter(([, { deck }]) => deck.fingerprint === print).map(([id]) => id),
  ];

  const results = writes.map(({ uid, node, caps, fingerprint: print }): PutResult => {
    const old = accepted.get(node.id)?.deck ?? storedBefore(node.id);
    if (old !== undefined && old.owner !== uid) return { kind: 'forbidden' };
    const sameCards = old?.fingerprint === print;
    // A deck holding these cards is another: this one held others, or `sameCards` would hold.
    if (!sameCards && holders(print).length > 0) return { kind: 'duplicate' };
    if (old === undefined) {
      if (deckCount >= caps.total) return { kind: 'store-full' };
      const own = published.get(uid) ?? facts.ownDecks(uid);
      if (own >= caps.perAccount) return { kind: 'account-full' };
      deckCount += 1;
      published.set(uid, own + 1);
    }
    seq += 1;
    const deck: Accepted['deck'] = {
      owner: uid,
      publishedSeq: old?.publishedSeq ?? seq,
      rating: old?.rating ?? 0,
      fingerprint: print,
      nameKey: nameKey(node.name),
      cards: distinctCards(node),
    };
    accepted.set(node.id, { deck, uid, node, lastSeq: seq });
    return { kind: 'ok', seq, deck: { ...node, rating: deck.rating } };
  });

  const plan: PublicationPlan = {
    results,
    decks: [],
    cardsRemoved: [],
    cardsAdded: [],
    seq,
    deckCount,
    accounts: [...published].map(([uid, decks]) => ({ uid, decks })),
  };
  for (const [id, { deck, uid, node, lastSeq }] of accepted) {
    const old = storedBefore(id);
    plan.decks.push({
      uid,
      node,
      publishedSeq: deck.publishedSeq,
      lastSeq,
      nameKey: deck.nameKey,
      fingerprint: deck.fingerprint,
      isNew: old === undefined,
      nameChanged: old?.nameKey !== deck.nameKey,
    });
    const now = new Set(deck.cards);
    const then = new Set(old?.cards ?? []);
    for (const card of then) if (!now.has(card)) plan.cardsRemoved.push({ card, deck: deck.publishedSeq });
    for (const card of now) if (!then.has(card)) plan.cardsAdded.push({ card, deck: deck.publishedSeq });
  }
  return plan;
}
