import { appId, displayName, version } from '../../../package.json';

/** The app's identity and deployment values, taken from package.json when the app is built. */
export interface AppConfig {
  appName: string;
  packageName: string;
  version: string;
  /** Base address of the deck list service; empty means the page's own origin. */
  serverUrl: string;
}

export const appConfig: AppConfig = {
  appName: displayName,
  packageName: appId,
  version,
  serverUrl: (import.meta.env['VITE_SERVER_URL'] as string | undefined) ?? '',
};
