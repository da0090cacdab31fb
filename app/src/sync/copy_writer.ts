/**
 * Writes the list to the device copy: the records changed within a burst go in one transaction, and
 * beyond the size bound the copy keeps the most recently changed records that fit, marked incomplete.
 */
import { errorText } from '../log/logger_utils';
import type { Clock, CopyStore, Log, StoredRecord } from './ports/contract';
import type { DeckListRef } from './deck_list_ref';

/** The bound of the on-device copy of confirmed records, in bytes of their JSON text. */
export const CACHE_SIZE = 10_000_000;
/** Changes that arrive within this time are written in one transaction. */
export const SAVE_BURST_MS = 16;

export class CopyWriter {
  private copy: CopyStore | undefined;
  private readonly toSave = new Map<string, StoredRecord>();
  private saveAll = false;
  private saveTimer: unknown;

  constructor(
    private readonly ref: DeckListRef,
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly cacheSize = CACHE_SIZE,
  ) {}

  /** The device copy, once attached; undefined where the list lives in memory only. */
  get store(): CopyStore | undefined {
    return this.copy;
  }

  attach(copy: CopyStore): void {
    this.copy = copy;
  }

  /** Queues changed records for the device; `replaceAll` drops what the copy held before. */
  persist(changed: StoredRecord[], replaceAll = false): void {
    const copy = this.copy;
    if (copy === undefined) return;
    if (replaceAll) {
      this.toSave.clear();
      this.saveAll = true;
    }
    for (const record of changed) this.toSave.set(record.id, record);
    this.saveTimer ??= this.clock.setTimeout(() => this.save(copy), SAVE_BURST_MS);
  }

  private save(copy: CopyStore): void {
    this.saveTimer = undefined;
    const ref = this.ref;
    let records = [...this.toSave.values()];
    let replaceAll = this.saveAll;
    this.toSave.clear();
    this.saveAll = false;
    if (ref.size > this.cacheSize) {
      // The next start delivers what was kept, then fetches the whole list; waiting writes are never dropped.
      records = [];
      let total = 0;
      for (const record of [...ref.records.values()].sort((a, b) => b.seq - a.seq)) {
        total += ref.sizeOf(record.id);
        if (total > this.cacheSize) break;
        records.push(record);
      }
      replaceAll = true;
      ref.complete = false;
    } else {
      ref.complete = true;
    }
    copy
      .save(
        records,
        {
          seq: ref.seq,
          complete: ref.complete,
          ...(ref.asOf === undefined ? {} : { asOf: ref.asOf }),
          ...(ref.large ? { large: true, totals: { ...ref.totals } } : {}),
        },
        replaceAll,
      )
      .catch((error: unknown) => this.log(`DatabaseUtils.persist ${errorText(error)}`));
  }
}
