/**
 * The app's state and services in one bundle: start-up makes one over the browser, tests make one in
 * memory, and the views hand it to the screens' models. Nothing here is a process-wide singleton.
 */
import type { AppIdentity } from '../platform/app_config';
import type { AccountUtils } from './account_utils';
import type { AppSettings } from './app_settings';
import type { DatabaseUtils } from './database_utils';
import type { DeckLibrary } from './deck_library';
import type { DeckLink } from './deck_link';
import type { DeckVersions } from './deck_versions';
import type { MoreAppsUtils } from './more_apps_utils';
import type { NavigatorUtils } from './navigator_utils';
import type { OutboundActions } from './outbound_actions';
import type { PictureProgressUtils } from './picture_progress';
import type { PrivateDecks } from './private_decks';
import type { ToastUtils } from './toast_utils';

export type { AppIdentity } from '../platform/app_config';

export interface AppServices {
  readonly identity: AppIdentity;
  /** The two display options and the version the app is set to. */
  readonly settings: AppSettings;
  /** The current deck, the saved decks and the favourites. */
  readonly library: DeckLibrary;
  /** The shared deck list. */
  readonly deckList: DatabaseUtils;
  /** The anonymous account: `userId`, the author of the player's decks. */
  readonly accounts: AccountUtils;
  readonly navigator: NavigatorUtils;
  readonly toasts: ToastUtils;
  readonly outbound: OutboundActions;
  /** The deck link the app was opened with. */
  readonly deckLinks: DeckLink;
  /** How far the background fetch of card pictures has come. */
  readonly pictures: PictureProgressUtils;
  readonly moreApps: MoreAppsUtils;
  /**
   * The account's decks on every device (the private sync, its waiting changes, devices and link
   * codes), once started after the menu is drawn, in a module of its own; until then no deck waits.
   */
  readonly privateDecks: Promise<PrivateDecks>;
  /** The saved decks' histories, once started after the menu is drawn (the saves made before wait). */
  readonly versions: Promise<DeckVersions>;
  /** Runs a task once the browser is idle; answers its cancel. */
  readonly whenIdle: (task: () => void) => () => void;
}
