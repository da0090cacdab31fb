import type { HttpAnswer, HttpGet } from '../platform/http_client';

/** The more-apps document over the network: where it is and how it is fetched. */
export class MoreAppsUtils {
  private static _get: HttpGet = () => Promise.reject(new Error('the HTTP client is not set up'));
  private static _documentUrl = '';

  /** Start-up gives the HTTP client and the document's absolute address. */
  static init(get: HttpGet, documentUrl: string): void {
    MoreAppsUtils._get = get;
    MoreAppsUtils._documentUrl = documentUrl;
  }

  static get documentUrl(): string {
    return MoreAppsUtils._documentUrl;
  }

  /** GETs the document; raises when no answer came (offline). */
  static getDocument(): Promise<HttpAnswer> {
    return MoreAppsUtils._get(MoreAppsUtils._documentUrl);
  }

  /** An icon's address read against the document's, as a relative link in a page is; "" for none. */
  static iconUrl(icon: string): string {
    if (icon === '') return '';
    try {
      return new URL(icon, MoreAppsUtils._documentUrl).href;
    } catch {
      return '';
    }
  }
}
