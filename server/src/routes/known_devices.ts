/**
 * The devices that requests came from, kept in memory a short while: a busy device costs no read per
 * request, a removal reaches every instance within that time, and a device's last-seen time is
 * written at most once a minute.
 */
import type { DeviceState } from '../storage/devices/devices';
import type { DeckStore } from '../storage/store';
import { KNOWN_FOR_MS } from './known_accounts';

const LIMIT = 100_000;
/** How stale a device's last-seen time may be before it is written again. */
export const SEEN_EVERY_MS = 60_000;

export class KnownDevices {
  private readonly devices = new Map<string, { state: DeviceState; until: number }>();

  constructor(
    private readonly store: DeckStore,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The device as a token check needs it (read from the store when `fresh`, or when not known for a
   * while); the device of a token of before devices is made when first seen.
   */
  async state(uid: string, id: string, fresh: boolean): Promise<DeviceState | undefined> {
    const now = this.now();
    const known = fresh ? undefined : this.devices.get(id);
    if (known !== undefined && now < known.until) return known.state;
    let state = await this.store.devices.deviceState(id);
    if (state === undefined && id === uid) {
      await this.store.devices.addUnnamedDevice(uid);
      state = await this.store.devices.deviceState(id);
    }
    if (state === undefined) {
      this.devices.delete(id);
      return undefined;
    }
    if (this.devices.size >= LIMIT) this.devices.clear();
    this.devices.set(id, { state, until: now + KNOWN_FOR_MS });
    return state;
  }

  /** Notes that the device was seen now, writing it when the time kept is a minute old. */
  async seen(id: string): Promise<void> {
    const known = this.devices.get(id);
    const now = this.now();
    if (known === undefined || now - known.state.lastSeen < SEEN_EVERY_MS) return;
    known.state = { ...known.state, lastSeen: now };
    await this.store.devices.touchDevice(id);
  }

  /** Forgets a device (removed here): the next request of its tokens reads the store. */
  forget(id: string): void {
    this.devices.delete(id);
  }
}
