import { h, render, type VNode } from 'preact';
import { MyApp } from './app';
import { globals } from './globals';
import { appConfig } from './platform/app_config';
import { HttpCrashReporter } from './platform/crash_reporter';
import { httpTransport } from './platform/deck_transport';
import { DeviceCopy } from './platform/device_copy';
import { browserPictureCache } from './platform/picture_cache';
import { fetchGet } from './platform/http_client';
import { browserOutbound } from './platform/outbound';
import { browserHistory, RouteStack } from './platform/route_stack';
import { showOpenElsewhere } from './platform/start_notices';
import { requestTabLock } from './platform/tab_lock';
import { PrefStorage } from './storage/pref_storage';
import { noteComponentStacks } from './ui/component_stack';
import { ErrorBoundary } from './ui/route_error_boundary';
import { AppSettings } from './services/app_settings';
import { DatabaseUtils } from './services/database_utils';
import { DeckLink } from './services/deck_link';
import { nextIdle, whenIdle } from './platform/idle';
import { AccountUtils } from './services/account_utils';
import { LoggerUtil } from './log/logger_utils';
import { MoreAppsUtils } from './services/more_apps_utils';
import { NavigatorUtils } from './services/navigator_utils';
import { initOutbound } from './services/outbound_actions';

/** Set by "Use here" in a stopped tab, so that the reloaded page takes the app back at once. */
const USE_HERE_KEY = 'deckwright-use-here';

let root: AppRoot | undefined;
let stopped = false;

export function rootElement(): HTMLElement {
  const container = document.getElementById('root');
  if (container === null) throw new Error('the page has no #root element');
  return container;
}

/** Another tab took the app: this one lets go of its stream and its screens and says so. */
function stop(container: HTMLElement): void {
  stopped = true;
  DatabaseUtils.stop();
  root?.unmount();
  root = undefined;
  showOpenElsewhere(container, () => {
    // This tab's settings in memory are stale now: start afresh from what the other tab saved.
    sessionStorage.setItem(USE_HERE_KEY, '1');
    window.location.reload();
  });
}

/** Only one tab runs the app; answers once this one holds it. */
async function becomeActiveTab(container: HTMLElement): Promise<void> {
  const steal = sessionStorage.getItem(USE_HERE_KEY) === '1';
  sessionStorage.removeItem(USE_HERE_KEY);
  const onLost = () => stop(container);
  if (await requestTabLock(steal, onLost)) return;
  // The other tab may change the device copy while this one waits: read it afresh once active.
  void DeviceCopy.takeReadAhead()?.catch(() => undefined);
  await new Promise<void>((resolve) => {
    showOpenElsewhere(container, () => void requestTabLock(true, onLost).then(() => resolve()));
  });
}

export interface AppRoot {
  render(element: VNode): void;
  unmount(): void;
}

/**
 * Where the views are drawn into `container`, with the framework's errors going to the crash
 * reporter: those a screen's boundary catches, and those none does (the app then shows nothing).
 */
export function createAppRoot(container: HTMLElement): AppRoot {
  noteComponentStacks();
  return {
    render: (element) => render(h(ErrorBoundary, null, element), container),
    unmount: () => render(null, container),
  };
}

/** A relative address is read against the page's; a malformed one is left for the fetch to refuse. */
function absoluteUrl(address: string): string {
  try {
    return new URL(address, window.location.href).href;
  } catch {
    return address;
  }
}

function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> };
  // Browsers allow the lock only in an installed or full-screen app; elsewhere the manifest holds.
  orientation.lock?.('portrait').catch(() => undefined);
}

const PICTURE_PREFETCH_DELAY_MS = 3000;

function startPicturePrefetch(): void {
  void import('./services/picture_prefetch').then(({ PicturePrefetch }) =>
    PicturePrefetch.start({
      cache: browserPictureCache(window),
      idle: nextIdle,
      isOnline: () => navigator.onLine,
      onOnline: (listener) => window.addEventListener('online', listener, { once: true }),
    }),
  );
}

/** The start-up sequence: each step finishes before the next begins. */
export async function init(): Promise<void> {
  const container = rootElement();
  DeckLink.takeFromAddress(window.location, window.history);
  // A link opened in the tab the app already runs in changes only the address's fragment, in a new
  // history entry. Its popstate comes first and is listened to before the route stack's, which steps
  // back off that entry, taking the fragment along before the hashchange could read it.
  const takeLink = () => DeckLink.takeFromAddress(window.location, window.history);
  window.addEventListener('popstate', takeLink);
  window.addEventListener('hashchange', takeLink);
  await becomeActiveTab(container);
  const store = await PrefStorage.init();
  const transport = httpTransport(appConfig.serverUrl);
  await AccountUtils.init(transport);
  const reporter = new HttpCrashReporter({
    serverUrl: appConfig.serverUrl,
    appVersion: appConfig.version,
    storage: localStorage,
  });
  reporter.listenForOnline(window);
  await LoggerUtil.init(reporter);
  await AppSettings.init(store);
  await DatabaseUtils.init({
    transport,
    auth: AccountUtils,
    // The copy is usually being read already (see preload).
    openCopy: () => DeviceCopy.takeReadAhead() ?? DeviceCopy.openAndLoad(),
    network: window,
    page: document,
  });
  lockPortrait();
  globals.appName = appConfig.appName;
  globals.packageName = appConfig.packageName;
  if (stopped) return;
  NavigatorUtils.init(new RouteStack(browserHistory(window)));
  initOutbound(browserOutbound(window), appConfig);
  MoreAppsUtils.init(fetchGet(), absoluteUrl(appConfig.moreAppsUrl));
  container.replaceChildren();
  root = createAppRoot(container);
  root.render(h(MyApp, {}));
  // Once the first screens are up, the pictures of the rest of the catalogue are fetched while idle.
  setTimeout(() => whenIdle(startPicturePrefetch), PICTURE_PREFETCH_DELAY_MS);
}
