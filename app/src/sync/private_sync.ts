/**
 * The account's saved decks, current deck and favourites kept in step with the server, so that every
 * device of the account holds the same. Every change the player makes on this device is queued (kept
 * on the device), and sent in order, one at a time, while the server can be reached; the server's
 * changes are fetched after the change number this device has seen and written into the library as
 * remote changes, which are never sent back.
 *
 * No edit is lost: when a deck was changed here and elsewhere from the same revision, the server's
 * version keeps the deck's id and this device's version is kept beside it as a new saved deck, named
 * "NAME (from DEVICE)"; an edit that meets a delete is kept (sent again over the delete), and a delete
 * that meets a newer edit brings the edited deck back. The current deck is a working copy: the device
 * that writes it last wins.
 */
import { ErrorCodes } from '../../../protocol/api';
import { errorText } from '../log/logger_utils';
import { Deck } from '../model/deck';
import { systemClock, TransportError } from './ports/contract';
import {
  PrivateConflict,
  type LibraryChange,
  type LibraryParts,
  type PrivateAnswer,
  type PrivateOp,
  type PrivateState,
  type PrivateSyncOptions,
} from './ports/private_contract';
import { BackOff } from './back_off';
import { RepeatingTask } from './repeating_task';

/** The error code of a token whose device was removed from its account. */
export const DEVICE_REMOVED = 'device-removed';

/** A change of the library as the sync puts it together. */
type LibraryPatch = { -readonly [K in keyof LibraryParts]?: LibraryParts[K] };

const opKey = (op: PrivateOp): string => (op.kind === 'current' ? 'current' : `deck:${op.id}`);

/** Two decks the player would call the same: every field but the id. */
function sameContent(a: Deck, b: Deck): boolean {
  return JSON.stringify({ ...a.toJson(), id: '' }) === JSON.stringify({ ...b.toJson(), id: '' });
}

/** Whether the server's deck (its JSON) is the very deck this device holds. */
function sameAs(mine: Deck, theirs: unknown): boolean {
  try {
    return JSON.stringify(Deck.fromJson(theirs).toJson()) === JSON.stringify(mine.toJson());
  } catch {
    return false;
  }
}

/** The name of this device's version of a deck, kept beside the server's after a conflict. */
export const conflictCopyName = (name: string, deviceName: string): string => `${name} (from ${deviceName})`;

export class PrivateSync {
  private state: PrivateState | undefined;
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | undefined;
  private sending = false;
  /** A fetch asked for while one is on its way runs after it: the server may hold more by then. */
  private readonly fetching = new RepeatingTask(
    () => this.fetchOnce(),
    () => !this.isStopped(),
  );
  private readonly backOff: BackOff;
  private online = true;
  private stopped = false;

  constructor(private readonly options: PrivateSyncOptions) {
    this.backOff = new BackOff(options.clock ?? systemClock, () => {
      void this.catchUp();
      void this.send();
    });
  }

  /**
   * Follows the library for the account `uid`. An account this device never synced before starts by
   * sending every saved deck and the current deck, so that the account holds them.
   */
  start(uid: string): void {
    this.unsubscribe?.();
    this.backOff.cancel();
    this.stopped = false;
    const stored = this.options.store.load(uid);
    if (stored === undefined) {
      const { myDecks } = this.options.library.get();
      this.state = { uid, seq: 0, revs: {}, currentRev: 0, queue: [] };
      for (const deck of [...myDecks].reverse()) this.state.queue.push({ kind: 'save', id: deck.id });
      this.state.queue.push({ kind: 'current', join: true });
      this.persist();
    } else {
      this.state = stored;
    }
    this.unsubscribe = this.options.library.subscribe((change) => this.onLibraryChange(change));
    this.tell();
    // What the account holds is fetched first: a deck this device holds already is then not sent.
    void this.catchUp().then(() => this.send());
  }

  /** Lets go of the library (another tab took the app). */
  stop(): void {
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.backOff.cancel();
  }

  /** Read through a call: a stop may come while a call is on its way. */
  private isStopped(): boolean {
    return this.stopped;
  }

  /** The account this sync follows. */
  get uid(): string | undefined {
    return this.state?.uid;
  }

  /** Whether a change of this saved deck waits to be sent. */
  isWaiting(id: string): boolean {
    return this.state?.queue.some((op) => op.kind !== 'current' && op.id === id) ?? false;
  }

  /** How many changes wait to be sent. */
  get waiting(): number {
    return this.state?.queue.length ?? 0;
  }

  /** Calls `listener` whenever the waiting changes may have changed; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The server says the account's private state moved to `seq`: fetch what this device lacks. */
  changed(seq: number): void {
    if (this.state !== undefined && seq > this.state.seq) void this.catchUp();
  }

  /** The device is online (again): send what waits and fetch what was missed. */
  setOnline(online: boolean): void {
    this.online = online;
    if (!online) return;
    this.backOff.reset();
    this.backOff.cancel();
    void this.catchUp();
    void this.send();
  }

  /** Fetches the account's changes after the number this device has seen and writes them in. */
  catchUp(): Promise<void> {
    return this.fetching.run();
  }

  private async fetchOnce(): Promise<void> {
    const state = this.state;
    if (state === undefined || this.stopped) return;
    const token = await this.token();
    if (token === undefined) return;
    try {
      const answer = await this.options.transport.fetchPrivate(token, state.seq);
      if (state !== this.state || this.isStopped()) return;
      this.apply(answer);
    } catch (error) {
      this.failed(error, 'fetch', token);
      if (error instanceof TransportError && error.kind === 'unreachable')
        this.retryLater(error.retryAfterMs);
    }
  }

  /** Writes the server's changes into the library, as remote changes. */
  private apply(answer: PrivateAnswer): void {
    const state = this.state;
    if (state === undefined) return;
    const { library, log } = this.options;
    const queued = state.queue;
    const now = library.get();
    let myDecks = [...now.myDecks];
    let currentDeck = now.currentDeck;
    let changed = false;
    for (const change of answer.decks) {
      if (change.rev <= (state.revs[change.id] ?? 0)) continue;
      const at = myDecks.findIndex((deck) => deck.id === change.id);
      if (this.isWaiting(change.id)) {
        // A change of this device waits for the deck: sending it meets the server's version then,
        // unless the server holds just what this device holds.
        const mine = myDecks[at];
        if (mine === undefined || change.deck === null || !sameAs(mine, change.deck)) continue;
        state.queue = state.queue.filter((op) => op.kind === 'current' || op.id !== change.id);
        state.revs[change.id] = change.rev;
        continue;
      }
      if (change.deck === null) {
        if (at >= 0) myDecks.splice(at, 1);
      } else {
        let deck: Deck;
        try {
          deck = Deck.fromJson(change.deck);
        } catch (error) {
          log(`PrivateSync.apply ${change.id}: ${errorText(error)}`);
          continue;
        }
        if (at >= 0) myDecks[at] = deck;
        else myDecks = [deck, ...myDecks];
        // The current deck that carries a saved deck's id is that saved deck.
        if (currentDeck.id === deck.id) currentDeck = deck;
      }
      state.revs[change.id] = change.rev;
      changed = true;
    }
    const patch: LibraryPatch = {};
    const joining = state.queue.find((op) => op.kind === 'current' && op.join === true);
    if (answer.current !== undefined && joining !== undefined) {
      // A device that joins takes the account's current deck (see joinCurrent), without a conflict.
      state.queue = state.queue.filter((op) => op !== joining);
      const joined = this.joinCurrent(
        state,
        { ...now, myDecks, currentDeck },
        new PrivateConflict(answer.current.rev, answer.current.deck),
      );
      if (joined.currentDeck !== undefined) currentDeck = joined.currentDeck;
      if (joined.myDecks !== undefined) {
        myDecks = [...joined.myDecks];
        changed = true;
      }
    }
    const waitsCurrent = state.queue.some((op) => op.kind === 'current');
    if (answer.current !== undefined && answer.current.rev > state.currentRev && !waitsCurrent) {
      try {
        const deck = Deck.fromJson(answer.current.deck);
        currentDeck = myDecks.find((saved) => saved.id === deck.id) ?? deck;
        state.currentRev = answer.current.rev;
      } catch (error) {
        log(`PrivateSync.apply current: ${errorText(error)}`);
      }
    }
    if (changed) patch.myDecks = myDecks;
    if (currentDeck !== now.currentDeck) patch.currentDeck = currentDeck;
    if (answer.favourites !== undefined) {
      const favourites = new Set(answer.favourites);
      for (const mark of this.options.favouriteWaits?.() ?? []) {
        if (mark.on) favourites.add(mark.id);
        else favourites.delete(mark.id);
      }
      const list = [...favourites];
      if (list.join(';') !== now.favoriteDecks.join(';')) patch.favoriteDecks = list;
    }
    state.seq = Math.max(state.seq, answer.seq);
    this.persist();
    if (Object.keys(patch).length > 0) library.write(patch, 'remote');
    // The server held a waiting change already, or a joining device's working deck is to be saved.
    if (state.queue !== queued) this.tell();
    // After the decks: the versions of a deck are kept only once the deck is here.
    if (answer.historySeq !== undefined) this.options.onHistorySeq?.(answer.historySeq);
  }

  /** Queues what the player changed on this device: saves, deletes and the current deck. */
  private onLibraryChange(change: LibraryChange): void {
    if (change.origin === 'remote' || this.state === undefined) return;
    const { state: next, previous } = change;
    const ops: PrivateOp[] = [];
    if (next.myDecks !== previous.myDecks) {
      const before = new Map(previous.myDecks.map((deck) => [deck.id, deck]));
      const after = new Set(next.myDecks.map((deck) => deck.id));
      for (const deck of [...next.myDecks].reverse()) {
        if (before.get(deck.id) !== deck) ops.push({ kind: 'save', id: deck.id });
      }
      for (const id of before.keys()) if (!after.has(id)) ops.push({ kind: 'delete', id });
    }
    if (next.currentDeck !== previous.currentDeck) ops.push({ kind: 'current' });
    if (ops.length === 0) return;
    for (const op of ops) this.enqueue(op);
    this.persist();
    this.tell();
    void this.send();
  }

  /** Queues a change behind those that wait; an older change of the same deck gives way to it. */
  private enqueue(op: PrivateOp): void {
    const state = this.state;
    if (state === undefined) return;
    const key = opKey(op);
    state.queue = [...state.queue.filter((queued) => opKey(queued) !== key), op];
  }

  /** Sends the waiting changes in order, one at a time. */
  private async send(): Promise<void> {
    if (this.sending || this.stopped || !this.online) return;
    this.sending = true;
    let renewed = false;
    try {
      for (;;) {
        const state = this.state;
        const op = state?.queue[0];
        if (state === undefined || op === undefined || this.isStopped()) break;
        const token = await this.token();
        if (token === undefined) {
          this.retryLater();
          return;
        }
        try {
          await this.sendOne(state, op, token);
        } catch (error) {
          if (error instanceof TransportError && error.kind === 'refused') {
            if (error.code === DEVICE_REMOVED) {
              this.removed(token);
              return;
            }
            if (error.status === 401) {
              // Once with a fresh token; refused again, the change waits for the next try.
              if (renewed) throw error;
              renewed = true;
              await this.options.auth.renew(error.code === ErrorCodes.tokenExpired);
              continue;
            }
            // Refused for what it holds (a deck beyond the quota, a body the server will not take):
            // kept on the device, not sent again.
            this.options.log(`PrivateSync refused ${opKey(op)}: ${error.status} ${error.message}`);
          } else {
            throw error;
          }
        }
        if (state !== this.state) continue;
        state.queue = state.queue.filter((queued) => queued !== op);
        this.persist();
        this.tell();
      }
      this.backOff.reset();
    } catch (error) {
      this.failed(error, 'send');
      const asked = error instanceof TransportError ? error.retryAfterMs : undefined;
      this.retryLater(asked);
    } finally {
      this.sending = false;
    }
  }

  /** Sends one change; a conflict is settled here by the rule above, and the change is then done. */
  private async sendOne(state: PrivateState, op: PrivateOp, token: string): Promise<void> {
    const { transport, library } = this.options;
    const parts = library.get();
    if (op.kind === 'current') {
      const body = parts.currentDeck.toJson();
      try {
        const answer = await transport.putCurrent(token, body, state.currentRev);
        this.confirmed(state, answer.seq, () => (state.currentRev = answer.rev));
      } catch (error) {
        if (!(error instanceof PrivateConflict)) throw error;
        if (op.join === true) {
          library.write(this.joinCurrent(state, parts, error), 'remote');
          return;
        }
        // Last writer wins: this device writes over the newer one.
        const answer = await transport.putCurrent(token, body, error.rev);
        this.confirmed(state, answer.seq, () => (state.currentRev = answer.rev));
      }
      return;
    }
    const deck = parts.myDecks.find((saved) => saved.id === op.id);
    const baseRev = state.revs[op.id] ?? 0;
    try {
      const answer =
        deck === undefined
          ? await transport.deletePrivateDeck(token, op.id, baseRev)
          : await transport.putPrivateDeck(token, op.id, deck.toJson(), baseRev);
      this.confirmed(state, answer.seq, () => (state.revs[op.id] = answer.rev));
    } catch (error) {
      if (!(error instanceof PrivateConflict)) throw error;
      await this.settleConflict(state, op.id, deck, error, token);
    }
  }

  private async settleConflict(
    state: PrivateState,
    id: string,
    mine: Deck | undefined,
    conflict: PrivateConflict,
    token: string,
  ): Promise<void> {
    const { transport, library, log } = this.options;
    if (conflict.deck === null) {
      state.revs[id] = conflict.rev;
      if (mine === undefined) return;
      // Deleted elsewhere, edited here: the edit is kept.
      const answer = await transport.putPrivateDeck(token, id, mine.toJson(), conflict.rev);
      this.confirmed(state, answer.seq, () => (state.revs[id] = answer.rev));
      return;
    }
    let theirs: Deck;
    try {
      theirs = Deck.fromJson(conflict.deck);
    } catch (error) {
      // The server's version cannot be read: this device's is sent over it rather than lost.
      log(`PrivateSync.conflict ${id}: ${errorText(error)}`);
      if (mine === undefined) return;
      const answer = await transport.putPrivateDeck(token, id, mine.toJson(), conflict.rev);
      this.confirmed(state, answer.seq, () => (state.revs[id] = answer.rev));
      return;
    }
    state.revs[id] = conflict.rev;
    const parts = library.get();
    const at = parts.myDecks.findIndex((saved) => saved.id === id);
    // This device's version may be on the account already under another id (a link keeps a joining
    // device's deck so when the account's of the same id differs): then it is not kept twice.
    const keptElsewhere =
      mine !== undefined && parts.myDecks.some((saved) => saved.id !== id && sameContent(saved, mine));
    if (mine === undefined || keptElsewhere || sameContent(mine, theirs)) {
      // A delete that meets a newer edit brings the edited deck back; the same deck twice is one.
      const myDecks =
        at >= 0 ? parts.myDecks.map((saved, i) => (i === at ? theirs : saved)) : [theirs, ...parts.myDecks];
      const patch: LibraryPatch = { myDecks };
      if (parts.currentDeck.id === id) patch.currentDeck = theirs;
      library.write(patch, 'remote');
      return;
    }
    // Both changed: the server's version keeps the id, this device's is kept as a deck of its own.
    const copy = Deck.fromJson({
      ...mine.toJson(),
      id: this.options.newId(),
      name: conflictCopyName(mine.name, this.options.deviceName),
    });
    const myDecks = parts.myDecks.flatMap((saved) => (saved.id === id ? [theirs, copy] : [saved]));
    if (at < 0) myDecks.unshift(theirs, copy);
    const patch: LibraryPatch = { myDecks };
    // The player's editor goes on with the version made here.
    if (parts.currentDeck.id === id) patch.currentDeck = copy;
    library.write(patch, 'remote');
    this.enqueue({ kind: 'save', id: copy.id });
    if (patch.currentDeck !== undefined) this.enqueue({ kind: 'current' });
  }

  /**
   * A device that joins an account takes the account's current deck; its own, when it is a deck of
   * cards saved nowhere, is kept as a saved deck rather than dropped.
   */
  private joinCurrent(state: PrivateState, parts: LibraryParts, conflict: PrivateConflict): LibraryPatch {
    state.currentRev = conflict.rev;
    let theirs: Deck;
    try {
      theirs = Deck.fromJson(conflict.deck);
    } catch {
      return {};
    }
    const mine = parts.currentDeck;
    const saved = parts.myDecks.some((deck) => deck.id === mine.id);
    const patch: LibraryPatch = {
      currentDeck: parts.myDecks.find((deck) => deck.id === theirs.id) ?? theirs,
    };
    if (!saved && mine.cardCount() > 0 && !sameContent(mine, theirs)) {
      patch.myDecks = [mine, ...parts.myDecks];
      this.enqueue({ kind: 'save', id: mine.id });
    }
    return patch;
  }

  /** A write of this device was taken: when nothing came between, the change number moves with it. */
  private confirmed(state: PrivateState, seq: number, record: () => void): void {
    record();
    if (seq === state.seq + 1) state.seq = seq;
    else if (seq > state.seq) void this.catchUp();
  }

  private async token(): Promise<string | undefined> {
    try {
      return await this.options.auth.token();
    } catch {
      return undefined;
    }
  }

  private failed(error: unknown, what: string, token?: string): void {
    if (error instanceof TransportError && error.kind === 'refused' && error.code === DEVICE_REMOVED) {
      if (token !== undefined) this.removed(token);
      return;
    }
    if (error instanceof TransportError && error.status === 401 && what === 'fetch') {
      void this.options.auth.renew(error.code === ErrorCodes.tokenExpired);
      return;
    }
    if (!(error instanceof TransportError)) this.options.log(`PrivateSync.${what} ${errorText(error)}`);
  }

  /** This device was removed from the account: it stops following it, keeping all it holds. */
  private removed(token: string): void {
    this.stop();
    this.options.onRemoved?.(token);
  }

  private retryLater(askedMs?: number): void {
    if (!this.stopped) this.backOff.later(askedMs);
  }

  private persist(): void {
    if (this.state !== undefined) this.options.store.save(this.state);
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}
