/** The more-apps document over the network: where it is, how it is fetched, and where its icons are. */
import type { HttpAnswer, HttpGet } from '../platform/http_client';

export class MoreAppsUtils {
  /** `documentUrl` is the document's absolute address. */
  constructor(
    private readonly get: HttpGet,
    readonly documentUrl: string,
  ) {}

  /** GETs the document; raises when no answer came (offline). */
  getDocument(): Promise<HttpAnswer> {
    return this.get(this.documentUrl);
  }

  /** An icon's address read against the document's, as a relative link in a page is; "" for none. */
  iconUrl(icon: string): string {
    if (icon === '') return '';
    try {
      return new URL(icon, this.documentUrl).href;
    } catch {
      return '';
    }
  }
}
