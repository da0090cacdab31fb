/**
 * Whether the list is live: the change stream is open, so every change reaches it as it happens.
 * While it is not (offline, or the stream down and being opened again), the list is as it was at
 * `asOf`, the last moment it was known to be the server's. Beside it, whether the server has asked
 * the searches to wait.
 */

export interface LiveState {
  /** The change stream is open. */
  readonly live: boolean;
  /** The browser says that the device is on a network. */
  readonly online: boolean;
  /** When the list was last known to be the server's (ms since 1970); undefined when it never was. */
  readonly asOf: number | undefined;
  /** The server has too many searches of this network: they are sent again at this time (ms since 1970). */
  readonly searchesWaitUntil?: number | undefined;
}

export class LiveStatus {
  private state: LiveState = { live: false, online: true, asOf: undefined };
  private readonly listeners = new Set<(state: LiveState) => void>();

  get current(): LiveState {
    return this.state;
  }

  /** Calls `listener` after every change of the state; answers the unsubscribe. */
  subscribe(listener: (state: LiveState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  update(change: Partial<LiveState>): void {
    const next = { ...this.state, ...change };
    if (
      next.live === this.state.live &&
      next.online === this.state.online &&
      next.asOf === this.state.asOf &&
      next.searchesWaitUntil === this.state.searchesWaitUntil
    )
      return;
    this.state = next;
    for (const listener of this.listeners) listener(next);
  }
}
