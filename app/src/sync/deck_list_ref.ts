/**
 * The "decks" node as this installation holds it: the confirmed records (in order of first
 * publication) with the change number they are current to, and the writes still waiting for the
 * server. The delivered list is the confirmed records with the waiting writes applied over them.
 */
import { isJsonObject } from '../../../protocol/json';
import { recordId } from '../rules/deck_reader';
import type { LoadedCopy, PendingWrite, StoredRecord } from './ports/contract';

export class DeckListRef {
  readonly records = new Map<string, StoredRecord>();
  seq = 0;
  /** False while the device copy holds only part of the list: the next catch-up fetches all of it. */
  complete = true;
  /** When the list was last known to be the server's (ms since 1970): a catch-up, or the open stream. */
  asOf: number | undefined;
  /**
   * The list is too large to hold whole: only the player's own decks, their favourites and the pages
   * they looked at are held, and the server answers the queries.
   */
  large = false;
  /** For a large list: the decks of each version (and of "All") when the server last said. */
  totals: Record<string, number> = {};
  nextOrder = 0;
  pending: PendingWrite[] = [];
  /** Whether a list was ever held: without one, a catch-up fetches the whole list. */
  hasCopy = false;
  /** The size of the confirmed records as JSON text, kept up to date record by record. */
  size = 0;
  private readonly sizes = new Map<string, number>();

  /** Keeps a record from the server; a new id goes to the end of the list. */
  confirm(id: string, value: unknown, seq: number): StoredRecord {
    const known = this.records.get(id);
    const record: StoredRecord = { id, value, seq, order: known?.order ?? this.nextOrder++ };
    if (known?.seenAt !== undefined) record.seenAt = known.seenAt;
    this.put(record);
    return record;
  }

  /** The size of one confirmed record as JSON text. */
  sizeOf(id: string): number {
    return this.sizes.get(id) ?? 0;
  }

  put(record: StoredRecord): void {
    const size = JSON.stringify(record.value).length;
    this.size += size - (this.sizes.get(record.id) ?? 0);
    this.sizes.set(record.id, size);
    this.records.set(record.id, record);
  }

  clear(): void {
    this.records.clear();
    this.sizes.clear();
    this.size = 0;
    this.nextOrder = 0;
  }

  /** Takes over what the device copy held. */
  restore({ meta, records, queue }: LoadedCopy): void {
    for (const record of records) this.put(record);
    this.nextOrder = records.reduce((max, record) => Math.max(max, record.order + 1), 0);
    this.seq = meta?.seq ?? 0;
    this.complete = meta?.complete ?? true;
    this.asOf = meta?.asOf;
    this.large = meta?.large ?? false;
    this.totals = { ...meta?.totals };
    this.hasCopy = meta !== undefined;
    this.pending = queue;
  }

  /**
   * Takes a catch-up's answer: the whole list replaces what was held, changes are merged. Answers the
   * records the device copy must keep (all of them after a whole list).
   */
  takeAnswer(answer: { seq: number; decks: readonly unknown[] }, whole: boolean): StoredRecord[] {
    if (whole) this.clear();
    const changed = answer.decks.flatMap((value) => {
      const id = recordId(value);
      return id === undefined ? [] : [this.confirm(id, value, answer.seq)];
    });
    this.seq = Math.max(whole ? 0 : this.seq, answer.seq);
    this.hasCopy = true;
    return whole ? [...this.records.values()] : changed;
  }

  /**
   * Takes one change from the stream; a record without a usable id is ignored, and so is, for a large
   * list, a deck that is neither held nor to be kept (its change still moves the number).
   */
  takeChange(
    seq: number,
    value: unknown,
    keep: (id: string) => boolean = () => true,
  ): StoredRecord | undefined {
    const id = recordId(value);
    if (id === undefined) return undefined;
    this.seq = Math.max(this.seq, seq);
    if (this.large && !this.records.has(id) && !keep(id)) return undefined;
    return this.confirm(id, value, seq);
  }

  /**
   * The list has grown beyond what a device holds whole: from now on only the decks `keep` names are
   * held (the rest are dropped). Answers the records left.
   */
  becomeLarge(keep: (id: string) => boolean): StoredRecord[] {
    this.large = true;
    for (const id of [...this.records.keys()]) if (!keep(id)) this.drop(id);
    return [...this.records.values()];
  }

  /** Holds the decks of a page the player looks at, as seen at `at`; answers their records. */
  remember(values: readonly unknown[], seq: number, at: number): StoredRecord[] {
    return values.flatMap((value) => {
      const id = recordId(value);
      if (id === undefined) return [];
      const known = this.records.get(id);
      // A change the device already holds is newer than a page that was answered before it.
      const record = known !== undefined && known.seq > seq ? known : this.confirm(id, value, seq);
      const seen = { ...record, seenAt: at };
      this.put(seen);
      return [seen];
    });
  }

  /** Keeps the pages seen within `max` decks: the decks seen longest ago go first, kept ones never. */
  forgetSeen(max: number, keep: (id: string) => boolean): boolean {
    const seen = [...this.records.values()]
      .filter((record) => record.seenAt !== undefined && !keep(record.id))
      .sort((a, b) => (b.seenAt ?? 0) - (a.seenAt ?? 0));
    for (const record of seen.slice(max)) this.drop(record.id);
    return seen.length > max;
  }

  private drop(id: string): void {
    this.size -= this.sizes.get(id) ?? 0;
    this.sizes.delete(id);
    this.records.delete(id);
  }

  /** Takes the rating the server answered for a favourite mark, when the deck is held. */
  takeRating(id: string, rating: number): StoredRecord | undefined {
    const record = this.records.get(id);
    if (record === undefined || !isJsonObject(record.value)) return undefined;
    const rated = { ...record, value: { ...record.value, rating } };
    this.put(rated);
    return rated;
  }

  /** The raw records as delivered: confirmed, with each waiting write applied in order. */
  view(): unknown[] {
    const values = new Map<string, unknown>([...this.records].map(([id, record]) => [id, record.value]));
    for (const write of this.pending) {
      // A favourite mark of a deck the list does not hold shows nothing.
      const next = applyWrite(values.get(write.id), write);
      if (next !== undefined) values.set(write.id, next);
    }
    return [...values.values()];
  }

  /** A record as the server answered it, with this device's waiting writes for it applied in order. */
  withPending(value: unknown): unknown {
    const id = recordId(value);
    return this.pending.reduce(
      (current, write) => (write.id === id ? applyWrite(current, write) : current),
      value,
    );
  }
}

/** A waiting write applied over the record the device holds (undefined when it holds none). */
function applyWrite(current: unknown, write: PendingWrite): unknown {
  if (write.kind === 'publish') {
    // The server keeps a republished deck's rating.
    const rating = isJsonObject(current) ? current['rating'] : 0;
    return isJsonObject(write.node) ? { ...write.node, rating } : write.node;
  }
  return isJsonObject(current) ? { ...current, rating: write.rating } : current;
}
