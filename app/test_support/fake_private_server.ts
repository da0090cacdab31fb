/**
 * The server's private decks in memory, for the private sync's tests: one account's saved decks with
 * revisions and tombstones, its current deck and favourites, a gapless change number, and conflicts
 * answered with the server's version. Several devices share one; `offline` makes every call fail.
 */
import {
  PrivateConflict,
  type PrivateAnswer,
  type PrivateStateStore,
  type PrivateState,
  type PrivateTransport,
  type PrivateWriteAnswer,
} from '../src/sync/ports/private_contract';
import { TransportError } from '../src/sync/ports/contract';

interface Item {
  rev: number;
  deck: unknown;
  seq: number;
}

export class FakePrivateServer {
  seq = 0;
  readonly decks = new Map<string, Item>();
  current: Item | undefined;
  favourites: { list: string[]; seq: number } | undefined;
  /** The change number of the account's newest kept deck version, told with every answer when set. */
  historySeq: number | undefined;
  /** Every write the server took, in order: "put id", "delete id", "current". */
  readonly log: string[] = [];
  /** Tokens the server refuses as of a removed device. */
  readonly removed = new Set<string>();
  /** Tokens the server no longer takes (expired, or revoked). */
  readonly refused = new Set<string>();
  /** While set, a fetch answers only once it is let go (what the server held as it was asked). */
  held: Promise<void> | undefined;

  /** A device's view of the server: `offline()` answers whether its calls fail now. */
  transport(offline: () => boolean = () => false): PrivateTransport {
    const check = (token: string) => {
      if (offline()) throw new TransportError('unreachable', 0, 'network', 'offline');
      if (this.removed.has(token)) throw new TransportError('refused', 401, 'device-removed', 'removed');
      if (this.refused.has(token)) throw new TransportError('refused', 401, 'token-expired', 'expired');
    };
    return {
      fetchPrivate: (token, since) => {
        check(token);
        const answer = this.since(since);
        return this.held === undefined ? Promise.resolve(answer) : this.held.then(() => answer);
      },
      putPrivateDeck: (token, id, deck, baseRev) => {
        check(token);
        this.log.push(`put ${id}`);
        return Promise.resolve(
          this.write(this.decks.get(id), baseRev, deck, (item) => this.decks.set(id, item)),
        );
      },
      deletePrivateDeck: (token, id, baseRev) => {
        check(token);
        this.log.push(`delete ${id}`);
        return Promise.resolve(
          this.write(this.decks.get(id), baseRev, null, (item) => this.decks.set(id, item)),
        );
      },
      putCurrent: (token, deck, baseRev) => {
        check(token);
        this.log.push('current');
        return Promise.resolve(this.write(this.current, baseRev, deck, (item) => (this.current = item)));
      },
    };
  }

  setFavourites(list: string[]): void {
    this.favourites = { list, seq: ++this.seq };
  }

  /** The live deck of an id, as its JSON. */
  deck(id: string): unknown {
    return this.decks.get(id)?.deck ?? null;
  }

  private write(
    item: Item | undefined,
    baseRev: number,
    deck: unknown,
    keep: (item: Item) => void,
  ): PrivateWriteAnswer {
    const rev = item?.rev ?? 0;
    if (rev !== baseRev) throw new PrivateConflict(rev, item?.deck ?? null);
    const next = { rev: rev + 1, deck: structuredClone(deck), seq: ++this.seq };
    keep(next);
    return { rev: next.rev, seq: next.seq };
  }

  private since(since: number): PrivateAnswer {
    const decks = [...this.decks]
      .filter(([, item]) => item.seq > since)
      .map(([id, item]) => ({ id, rev: item.rev, deck: structuredClone(item.deck) }));
    return {
      seq: this.seq,
      decks,
      ...(this.current !== undefined && this.current.seq > since
        ? { current: { rev: this.current.rev, deck: structuredClone(this.current.deck) } }
        : {}),
      ...(this.favourites !== undefined && this.favourites.seq > since
        ? { favourites: [...this.favourites.list] }
        : {}),
      ...(this.historySeq === undefined ? {} : { historySeq: this.historySeq }),
    };
  }
}

/** The private sync's state in a map, as a device keeps it (a copy, as localStorage would). */
export class MemoryPrivateStates implements PrivateStateStore {
  readonly states = new Map<string, string>();

  load(uid: string): PrivateState | undefined {
    const text = this.states.get(uid);
    return text === undefined ? undefined : (JSON.parse(text) as PrivateState);
  }

  save(state: PrivateState): void {
    this.states.set(state.uid, JSON.stringify(state));
  }
}
