/**
 * The app's services in memory, for the tests of the screens' models and of the services: the
 * preference store in a map, the deck list service and the account as the sync engine's fakes, the
 * browser's ways out recorded, and a navigator of its own. Each call makes a fresh app.
 */
import type { Outbound, ShareRequest } from '../src/platform/outbound';
import type { PrefValue } from '../src/platform/preferences_backend';
import { AccountUtils, type AccountKeeper } from '../src/services/account_utils';
import { AppSettings } from '../src/services/app_settings';
import type { AppServices } from '../src/services/app_services';
import { DatabaseUtils } from '../src/services/database_utils';
import { DeckLibrary } from '../src/services/deck_library';
import { DeckLink } from '../src/services/deck_link';
import { DeckVersions } from '../src/services/deck_versions';
import { VersionHistory } from '../src/sync/version_history';
import { MemoryVersionStore } from './memory_version_store';
import { MoreAppsUtils } from '../src/services/more_apps_utils';
import { NavigatorUtils } from '../src/services/navigator_utils';
import { OutboundActions } from '../src/services/outbound_actions';
import { PictureProgressUtils } from '../src/services/picture_progress';
import { ToastUtils } from '../src/services/toast_utils';
import type { Account } from '../src/platform/account_store';
import { PrefStorage } from '../src/storage/pref_storage';
import { FakeServer } from './fake_server';
import { ManualClock } from './manual_clock';

let versionIds = 0;

/** The histories kept in memory, following the library, on the test's clock. */
function versionsOver(library: DeckLibrary, clock: ManualClock): DeckVersions {
  const history = new VersionHistory({
    store: new MemoryVersionStore(),
    library,
    clock,
    newId: () => `00000000-0000-4000-8000-${String(++versionIds).padStart(12, '0')}`,
    log: () => undefined,
  });
  history.start();
  return new DeckVersions(history);
}

/** The preference store's device in a map: what a test puts there is what a start finds. */
export class MemoryPreferences {
  readonly values = new Map<string, PrefValue>();

  backend() {
    return {
      loadAll: () => new Map(this.values),
      write: (key: string, value: PrefValue) => void this.values.set(key, value),
    };
  }

  /** The text stored under a key, or undefined. */
  text(key: string): string | undefined {
    const value = this.values.get(key);
    return value?.type === 'string' ? value.value : undefined;
  }
}

/** What the browser was handed: links opened, share requests, texts copied, files saved. */
export interface OutboundRecord {
  opened: string[];
  shared: ShareRequest[];
  copied: string[];
  saved: { name: string; text: string }[];
}

export function recordingOutbound(): { outbound: Outbound; record: OutboundRecord } {
  const record: OutboundRecord = { opened: [], shared: [], copied: [], saved: [] };
  const outbound: Outbound = {
    open: (url) => (record.opened.push(url), true),
    share: (request) => (record.shared.push(request), Promise.resolve('unavailable')),
    copyText: (text) => (record.copied.push(text), Promise.resolve(true)),
    isAndroid: () => false,
    saveFile: (name, text) => (record.saved.push({ name, text }), true),
  };
  return { outbound, record };
}

export interface MemoryApp {
  services: AppServices;
  server: FakeServer;
  clock: ManualClock;
  preferences: MemoryPreferences;
  outbound: OutboundRecord;
}

export interface MemoryAppSetup {
  /** What the server holds at start, in order of first publication. */
  decks?: Record<string, unknown>[];
  /** What the device's preference store holds at start. */
  preferences?: MemoryPreferences;
  /** The account this installation signed in with before. */
  account?: Account;
  /** Beyond this many decks the server sends no whole list: Public Decks asks it page by page. */
  wholeListMax?: number;
}

/** A started app in memory: signed in, the settings and the library read, the shared list followed. */
export async function memoryApp(setup: MemoryAppSetup = {}): Promise<MemoryApp> {
  const clock = new ManualClock();
  const server = new FakeServer(() => clock.now);
  for (const value of setup.decks ?? []) server.publish(value);
  if (setup.wholeListMax !== undefined) server.wholeListMax = setup.wholeListMax;
  const preferences = setup.preferences ?? new MemoryPreferences();
  const store = await PrefStorage.init(preferences.backend());
  let kept: Account | undefined = setup.account ?? { uid: 'player-1', token: 't', expiresAt: 1e15 };
  const keeper: AccountKeeper = {
    load: () => kept,
    save: (account) => void (kept = account),
    clear: () => void (kept = undefined),
  };
  const accounts = new AccountUtils(server, keeper);
  await accounts.init();
  const settings = new AppSettings();
  const library = new DeckLibrary(() => accounts.userId);
  await library.init(store);
  await settings.init(store);
  const deckList = new DatabaseUtils();
  await deckList.init({
    transport: server,
    auth: accounts,
    isFavourite: (id) => library.isFavourite(id),
    clock,
  });
  const toasts = new ToastUtils();
  const identity = { appName: 'Deckwright', packageName: 'app.deckwright' };
  const { outbound, record } = recordingOutbound();
  const services: AppServices = {
    identity,
    settings,
    library,
    deckList,
    accounts,
    navigator: new NavigatorUtils(),
    toasts,
    outbound: new OutboundActions(
      outbound,
      { feedbackEmail: 'feedback@example.com', storeUrl: 'https://store.example' },
      identity,
      toasts,
    ),
    deckLinks: new DeckLink(),
    pictures: new PictureProgressUtils(),
    moreApps: new MoreAppsUtils(() => Promise.reject(new Error('offline')), 'https://example.com/apps.json'),
    // Never started: no deck waits for the account.
    privateDecks: new Promise(() => undefined),
    versions: Promise.resolve(versionsOver(library, clock)),
    whenIdle: () => () => undefined,
  };
  // The splash screen follows the list for the life of the app.
  deckList.subscribeDeckList(() => undefined);
  return { services, server, clock, preferences, outbound: record };
}
