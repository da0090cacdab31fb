/** One GET with its status and body, over `fetch`; a failed request (offline) raises. */
export interface HttpAnswer {
  status: number;
  body: string;
}

export type HttpGet = (url: string) => Promise<HttpAnswer>;

export function fetchGet(fetchFn: typeof fetch = fetch): HttpGet {
  return async (url) => {
    // Each opening asks the network afresh, as the document may have changed.
    const response = await fetchFn(url, { cache: 'no-cache', credentials: 'omit' });
    return { status: response.status, body: await response.text() };
  };
}
