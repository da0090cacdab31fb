/**
 * When the connection is on. The engine tells the policy of the moments where that may change; the
 * policy switches the connection through the controls it is given.
 */

/** What a policy can see and do. */
export interface ConnectionControls {
  /** Writes waiting for the server. */
  readonly waiting: number;
  goOnline(): void;
  goOffline(): void;
  /** Sends the waiting writes at once, with the back-off started afresh. */
  sendNow(): void;
}

export interface ConnectionPolicy {
  /** A write was made on this device. */
  writeQueued(controls: ConnectionControls): void;
  /** The server confirmed a write. */
  writeConfirmed(controls: ConnectionControls): void;
  /** The browser says that the network is back. */
  networkBack(controls: ConnectionControls): void;
}

/**
 * On from start-up until the first write is confirmed; from then on only while writes wait. Each
 * write switches it on, and the confirmation of the last one that waited switches it off.
 */
export const onWhileWriting: ConnectionPolicy = {
  writeQueued: (controls) => controls.goOnline(),
  writeConfirmed: (controls) => {
    if (controls.waiting === 0) controls.goOffline();
  },
  networkBack: (controls) => {
    if (controls.waiting > 0) controls.sendNow();
  },
};
