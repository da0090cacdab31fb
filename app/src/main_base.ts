/**
 * The start-up sequence, the only place that creates the platform layers: one tab of the app at a
 * time, the preference store, the account, the logger with its crash reporter, the settings and the
 * deck library, the shared deck list, and then the services handed to the app root.
 */
import { h, render, type ComponentChildren } from 'preact';
import { MyApp } from './app';
import { LoggerUtil } from './log/logger_utils';
import { accountStore } from './platform/account_store';
import { appConfig } from './platform/app_config';
import { HttpCrashReporter } from './platform/crash_reporter';
import { httpTransport } from './platform/deck_transport';
import { DeviceCopy } from './platform/device_copy';
import { earlyFetch } from './platform/early_requests';
import { fetchGet } from './platform/http_client';
import { nextIdle, whenIdle } from './platform/idle';
import { browserOutbound } from './platform/outbound';
import { browserPictureCache } from './platform/picture_cache';
import { browserHistory } from './platform/browser_history';
import { RouteStack } from './platform/route_stack';
import { showOpenElsewhere } from './platform/start_notices';
import { requestTabLock } from './platform/tab_lock';
import { AccountUtils } from './services/account_utils';
import { AppSettings } from './services/app_settings';
import type { AppServices } from './services/app_services';
import type { PrivateDecks } from './services/private_decks';
import type { DeckVersions } from './services/deck_versions';
import { DatabaseUtils } from './services/database_utils';
import { DeckLibrary } from './services/deck_library';
import { DeckLink } from './services/deck_link';
import { MoreAppsUtils } from './services/more_apps_utils';
import { NavigatorUtils } from './services/navigator_utils';
import { OutboundActions } from './services/outbound_actions';
import { PictureProgressUtils } from './services/picture_progress';
import { ToastUtils } from './services/toast_utils';
import { PrefStorage } from './storage/pref_storage';
import { noteComponentStacks } from './ui/component_stack';
import { ErrorBoundary } from './ui/route_error_boundary';

/** Set by "Use here" in a stopped tab, so that the reloaded page takes the app back at once. */
const USE_HERE_KEY = 'deckwright-use-here';

let root: AppRoot | undefined;
let stopped = false;
/** The shared list of this tab, once made: a tab that loses the app lets go of its connection. */
let deckList: DatabaseUtils | undefined;
/** The account's decks on every device: a tab that loses the app lets go of their stream too. */
let privateDecks: Promise<PrivateDecks> | undefined;
let versions: Promise<DeckVersions> | undefined;

export function rootElement(): HTMLElement {
  const container = document.getElementById('root');
  if (container === null) throw new Error('the page has no #root element');
  return container;
}

/** Another tab took the app: this one lets go of its stream and its screens and says so. */
function stop(container: HTMLElement): void {
  stopped = true;
  deckList?.stop();
  void privateDecks?.then((decks) => decks.stop());
  void versions?.then((kept) => kept.stop());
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
  render(element: ComponentChildren): void;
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

function startPicturePrefetch(pictures: PictureProgressUtils): void {
  void import('./services/picture_prefetch').then(({ PicturePrefetch }) =>
    new PicturePrefetch(pictures).start({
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
  const deckLinks = new DeckLink();
  deckLinks.takeFromAddress(window.location, window.history);
  // A link opened in the tab the app already runs in changes only the address's fragment, in a new
  // history entry. Its popstate comes first and is listened to before the route stack's, which steps
  // back off that entry, taking the fragment along before the hashchange could read it.
  const takeLink = () => deckLinks.takeFromAddress(window.location, window.history);
  window.addEventListener('popstate', takeLink);
  window.addEventListener('hashchange', takeLink);
  await becomeActiveTab(container);
  const store = await PrefStorage.init();
  // A new device's sign-in and first list were asked by the page already (see early_requests).
  const transport = httpTransport(appConfig.serverUrl, earlyFetch(window));
  const accounts = new AccountUtils(transport, accountStore);
  await accounts.init(window);
  const reporter = new HttpCrashReporter({
    serverUrl: appConfig.serverUrl,
    appVersion: appConfig.version,
    storage: localStorage,
  });
  reporter.listenForOnline(window);
  await LoggerUtil.init(reporter);
  const settings = new AppSettings();
  const library = new DeckLibrary(() => accounts.userId);
  await library.init(store);
  await settings.init(store);
  deckList = new DatabaseUtils();
  if (stopped) deckList.stop();
  await deckList.init({
    transport,
    auth: accounts,
    isFavourite: (id) => library.isFavourite(id),
    // Of a list too large to hold whole, the device keeps the player's own decks and favourites.
    keptIds: () => [...library.get().myDecks.map((deck) => deck.id), ...library.favoriteDecks],
    // The copy is usually being read already (see preload).
    openCopy: () => DeviceCopy.takeReadAhead() ?? DeviceCopy.openAndLoad(),
    network: window,
    page: document,
  });
  lockPortrait();
  if (stopped) return;
  const toasts = new ToastUtils();
  const pictures = new PictureProgressUtils();
  // The account's decks on every device follow once the menu is drawn, in a module of their own.
  const menuDrawn = new Promise((resolve) => setTimeout(resolve));
  const services: AppServices = {
    identity: appConfig,
    settings,
    library,
    deckList,
    accounts,
    navigator: new NavigatorUtils(new RouteStack(browserHistory(window))),
    toasts,
    outbound: new OutboundActions(browserOutbound(window), appConfig, appConfig, toasts),
    deckLinks,
    pictures,
    moreApps: new MoreAppsUtils(fetchGet(), absoluteUrl(appConfig.moreAppsUrl)),
    privateDecks: menuDrawn
      .then(() => import('./services/private_decks_start'))
      .then(({ startPrivateDecks }) => startPrivateDecks(appConfig.serverUrl, services)),
    versions: menuDrawn
      .then(() => import('./services/deck_versions_start'))
      .then(({ startDeckVersions }) => startDeckVersions(services)),
    whenIdle,
  };
  container.replaceChildren();
  root = createAppRoot(container);
  privateDecks = services.privateDecks;
  versions = services.versions;
  root.render(h(MyApp, { services }));
  // Once the first screens are up, the pictures of the rest of the catalogue are fetched while idle.
  setTimeout(() => whenIdle(() => startPicturePrefetch(pictures)), PICTURE_PREFETCH_DELAY_MS);
}
