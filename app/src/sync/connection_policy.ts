/**
 * When the connection is on. The engine tells the policy of the moments where that may change; the
 * policy switches the connection through the controls it is given.
 */
import type { Clock } from './ports/contract';

/** What a policy can see and do. */
export interface ConnectionControls {
  /** Writes waiting for the server. */
  readonly waiting: number;
  goOnline(): void;
  goOffline(): void;
  /** Sends the waiting writes and opens a broken stream at once, with the waits started afresh. */
  sendNow(): void;
  /** Tells the list's state whether the device is on a network. */
  setOnline(online: boolean): void;
}

export interface ConnectionPolicy {
  /** A write was made on this device. */
  writeQueued(controls: ConnectionControls): void;
  /** The server confirmed a write. */
  writeConfirmed(controls: ConnectionControls): void;
  /** The browser says that the network is back. */
  networkBack(controls: ConnectionControls): void;
  /** The browser says that the network is gone. */
  networkLost(controls: ConnectionControls): void;
  /** The app came to the foreground (visible) or went to the background. */
  visibilityChanged(visible: boolean, controls: ConnectionControls): void;
}

/** How long the app may stay in the background with its stream open. */
export const HIDDEN_GRACE_MS = 30_000;

/**
 * On whenever the app is visible, whatever the player writes: the shared list stays live. In the
 * background the stream is closed after a grace, to spare the battery and the server; it opens
 * again at once, with a catch-up, when the app is visible again or the network returns. A write in
 * the background switches on until it is sent, and the grace starts again.
 */
export class LiveWhileVisible implements ConnectionPolicy {
  private visible = true;
  private graceTimer: unknown;

  constructor(
    private readonly clock: Clock,
    private readonly graceMs = HIDDEN_GRACE_MS,
  ) {}

  writeQueued(controls: ConnectionControls): void {
    controls.goOnline();
    if (!this.visible) this.startGrace(controls);
  }

  writeConfirmed(): void {
    // A write never closes the stream.
  }

  networkBack(controls: ConnectionControls): void {
    controls.setOnline(true);
    if (this.visible || controls.waiting > 0) controls.sendNow();
  }

  networkLost(controls: ConnectionControls): void {
    controls.setOnline(false);
  }

  visibilityChanged(visible: boolean, controls: ConnectionControls): void {
    this.visible = visible;
    if (visible) {
      this.clock.clearTimeout(this.graceTimer);
      this.graceTimer = undefined;
      controls.goOnline();
    } else {
      this.startGrace(controls);
    }
  }

  private startGrace(controls: ConnectionControls): void {
    this.clock.clearTimeout(this.graceTimer);
    this.graceTimer = this.clock.setTimeout(() => {
      this.graceTimer = undefined;
      if (!this.visible) controls.goOffline();
    }, this.graceMs);
  }
}
