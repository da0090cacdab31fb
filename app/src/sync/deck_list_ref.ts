/**
 * The "decks" node as this installation holds it: the confirmed records (in order of first
 * publication) with the change number they are current to, and the writes still waiting for the
 * server. The delivered list is the confirmed records with the waiting writes applied over them.
 */
import { isObject, recordId } from '../rules/deck_reader';
import type { LoadedCopy, PendingWrite, StoredRecord } from './contract';

export class DeckListRef {
  readonly records = new Map<string, StoredRecord>();
  seq = 0;
  /** False while the device copy holds only part of the list: the next catch-up fetches all of it. */
  complete = true;
  /** When the list was last known to be the server's (ms since 1970): a catch-up, or the open stream. */
  asOf: number | undefined;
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
    const record = { id, value, seq, order: known?.order ?? this.nextOrder++ };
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

  /** Takes one change from the stream; a record without a usable id is ignored. */
  takeChange(seq: number, value: unknown): StoredRecord | undefined {
    const id = recordId(value);
    if (id === undefined) return undefined;
    const record = this.confirm(id, value, seq);
    this.seq = Math.max(this.seq, seq);
    return record;
  }

  /** Takes the rating the server answered for a favourite mark, when the deck is held. */
  takeRating(id: string, rating: number): StoredRecord | undefined {
    const record = this.records.get(id);
    if (record === undefined || !isObject(record.value)) return undefined;
    const rated = { ...record, value: { ...record.value, rating } };
    this.put(rated);
    return rated;
  }

  /** The raw records as delivered: confirmed, with each waiting write applied in order. */
  view(): unknown[] {
    const values = new Map<string, unknown>([...this.records].map(([id, record]) => [id, record.value]));
    for (const write of this.pending) {
      const current = values.get(write.id);
      if (write.kind === 'publish') {
        // The server keeps a republished deck's rating.
        const rating = isObject(current) ? current['rating'] : 0;
        values.set(write.id, isObject(write.node) ? { ...write.node, rating } : write.node);
      } else if (isObject(current)) {
        values.set(write.id, { ...current, rating: write.rating });
      }
    }
    return [...values.values()];
  }
}
