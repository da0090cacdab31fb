/** The app's identity and deployment values, filled in from package.json and the build settings when the app is built. */
import { appId, displayName, version } from '../../../package.json';

/** The running app's name and package id (the more-apps list leaves this app out by it). */
export interface AppIdentity {
  readonly appName: string;
  readonly packageName: string;
}

/** The app's identity and deployment values, taken from package.json when the app is built. */
export interface AppConfig extends AppIdentity {
  version: string;
  /** Base address of the deck list service; empty means the page's own origin. */
  serverUrl: string;
  /** Where "send feedbacks and requests" writes to. */
  feedbackEmail: string;
  /** The store's web site: the app's page there is shared, and opened where no store app is. */
  storeUrl: string;
  /** The more-apps document; a relative address is read against the page's. */
  moreAppsUrl: string;
}

/** A build setting (a VITE_ environment variable read by the build); unset or blank gives the default. */
function buildSetting(name: string, fallback: string): string {
  const value = (import.meta.env[name] as string | undefined)?.trim() ?? '';
  return value === '' ? fallback : value;
}

const serverUrl = (import.meta.env['VITE_SERVER_URL'] as string | undefined) ?? '';

export const appConfig: AppConfig = {
  appName: displayName,
  packageName: appId,
  version,
  serverUrl,
  feedbackEmail: buildSetting('VITE_FEEDBACK_EMAIL', 'feedback@example.com'),
  storeUrl: buildSetting('VITE_STORE_URL', 'https://play.google.com'),
  // By default the sample document that the server itself serves.
  moreAppsUrl: buildSetting('VITE_MORE_APPS_URL', `${serverUrl}/more-apps/apps.json`),
};
