/**
 * The first visit's two requests, started by the page before the app's code has loaded: a new
 * device's sign-in and its first list then travel beside the script instead of one after the other
 * behind it. The page's inline script (its text made here, put into index.html by the build) starts
 * them; the transport's fetch takes each answer once, for the same call the app would have made.
 */

/** Where the page leaves the answers it asked for, by "METHOD address". */
export const EARLY_ANSWERS = 'deckwrightEarly';

/** The calls a new device makes first, in this order: its sign-in, then the whole list. */
export const EARLY_CALLS: readonly (readonly [method: string, path: string])[] = [
  ['POST', '/api/session'],
  ['GET', '/api/decks'],
];

const keyOf = (method: string, url: string) => `${method.toUpperCase()} ${url}`;

/**
 * The inline script of index.html. It asks only on a device with no account yet (a returning one
 * signs in from what it keeps, and asks the list for what changed since its copy). Plain ES5 text:
 * it runs before anything else and must run in every browser the app starts in.
 */
export function earlyRequestsScript(serverUrl: string, accountKey: string): string {
  const calls = EARLY_CALLS.map(([method, path]) => [method, `${serverUrl}${path}`]);
  return (
    `(function(){try{if(localStorage.getItem(${JSON.stringify(accountKey)})!==null)return;` +
    `var early={};${JSON.stringify(calls)}.forEach(function(call){` +
    `var answer=fetch(call[1],{method:call[0]});answer.catch(function(){});` +
    `early[call[0]+" "+call[1]]=answer;});window.${EARLY_ANSWERS}=early;}catch(e){}})();`
  );
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The page's window, as far as the early answers go. */
export interface EarlyWindow {
  fetch: Fetch;
  [EARLY_ANSWERS]?: Record<string, Promise<Response> | undefined>;
}

/**
 * A fetch that answers a call the page already asked with the page's answer, once, and every other
 * call (or that one again, or one with headers or a body of its own) over the network. An early
 * request that failed is asked again.
 */
export function earlyFetch(page: EarlyWindow): Fetch {
  return async (input, init) => {
    const early = page[EARLY_ANSWERS];
    const key = keyOf(init?.method ?? 'GET', input);
    const answer = early?.[key];
    const plain = init?.body === undefined && Object.keys(init?.headers ?? {}).length === 0;
    if (early !== undefined && answer !== undefined && plain) {
      early[key] = undefined;
      try {
        return await answer;
      } catch {
        // Asked again below: the network may be back.
      }
    }
    return page.fetch(input, init);
  };
}
