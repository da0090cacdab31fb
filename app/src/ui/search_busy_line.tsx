/**
 * A quiet line over Public Decks while the server has asked this network's searches to wait: it says
 * how long, to the second, and goes once the search is sent again. It lies under the live line.
 */
import { useLayoutEffect, useState } from 'preact/hooks';
import { LiveLine } from './live_line';
import { useServices } from './services_context';
import { useExternalStore } from './use_external_store';

/** What the line says `ms` before the searches go again. */
export const searchBusyText = (ms: number): string =>
  `Searching is busy; trying again in ${Math.max(1, Math.ceil(ms / 1000))} s`;

export function SearchBusyLine() {
  const { deckList } = useServices();
  const until = useExternalStore(deckList.subscribeLiveState, () => deckList.liveState.searchesWaitUntil);
  const [now, setNow] = useState(() => Date.now());
  // Before the line is drawn: the state's time may be older than a wait that has just begun.
  useLayoutEffect(() => {
    if (until === undefined) return undefined;
    setNow(Date.now());
    // Often enough that the seconds count down on time.
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [until]);
  return (
    <p className="search-busy-line" role="status" aria-live="polite">
      {until === undefined || until <= now ? undefined : searchBusyText(until - now)}
    </p>
  );
}

/** The quiet lines over the shared list: whether it is live, and whether the searches wait. */
export function ListLines() {
  return (
    <>
      <LiveLine />
      <SearchBusyLine />
    </>
  );
}
