/** The app's identity and deployment values, filled in at build time from package.json. */
export interface AppConfig {
  appName: string;
  packageName: string;
  version: string;
  /** Base address of the deck list service; empty means the page's own origin. */
  serverUrl: string;
}

export const appConfig: AppConfig = {
  appName: __APP_NAME__,
  packageName: __PACKAGE_NAME__,
  version: __APP_VERSION__,
  serverUrl: (import.meta.env['VITE_SERVER_URL'] as string | undefined) ?? '',
};
