/** The quiet line over Public Decks while the shared list is not live: offline, or its stream reopening. */
import { useState } from 'preact/hooks';
import type { DatabaseUtils, LiveState } from '../services/database_utils';
import { useServices } from './services_context';
import { useExternalStore } from './use_external_store';
import './live_line.css';

/** A stream that is only reopening is said so after this long: a quick reconnect shows nothing. */
const RECONNECT_QUIET_MS = 1500;

/** The time a list stands as of, "14:32", or "20 Dec 14:32" on another day than today. */
export function asOfText(asOf: number, now: number): string {
  const at = new Date(asOf);
  const time = at.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  const sameDay = at.toDateString() === new Date(now).toDateString();
  return sameDay ? time : `${at.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' })} ${time}`;
}

/** What the line says while the list is not live; undefined while it is. */
export function liveLineText(state: LiveState, now: number): string | undefined {
  // The browser's word that the device is offline counts, even before the stream notices.
  if (state.live && state.online) return undefined;
  const why = state.online ? 'Reconnecting' : 'Offline';
  return state.asOf === undefined
    ? `${why} — no list from the server yet`
    : `${why} — the list as of ${asOfText(state.asOf, now)}`;
}

/**
 * The line's text, kept apart from the views: offline shows at once; a stream that is down while the
 * network is there shows only once it has stayed down a while.
 */
class LiveNotice {
  text: string | undefined;

  constructor(private readonly deckList: Pick<DatabaseUtils, 'liveState' | 'subscribeLiveState'>) {}

  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      this.unsubscribe = this.deckList.subscribeLiveState(this.follow);
      this.follow();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.unsubscribe?.();
      clearTimeout(this.timer);
    };
  };

  private readonly follow = (): void => {
    const state = this.deckList.liveState;
    clearTimeout(this.timer);
    if (state.live || !state.online) this.set(liveLineText(state, Date.now()));
    else
      this.timer = setTimeout(
        () => this.set(liveLineText(this.deckList.liveState, Date.now())),
        RECONNECT_QUIET_MS,
      );
  };

  private set(text: string | undefined): void {
    if (text === this.text) return;
    this.text = text;
    for (const listener of this.listeners) listener();
  }
}

/** A quiet line over the shared list while it is not live: offline, or its stream down and reopening. */
export function LiveLine() {
  const { deckList } = useServices();
  const [notice] = useState(() => new LiveNotice(deckList));
  const text = useExternalStore(notice.subscribe, () => notice.text);
  return (
    <p className="live-line" role="status" aria-live="polite">
      {text}
    </p>
  );
}
