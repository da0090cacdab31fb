/**
 * The main menu, the bottom of the route stack: the six entries that open the screens (each screen's
 * code fetched while the menu is idle), and the deck link the app was opened with, opened once.
 */
import { useEffect } from 'preact/hooks';
import { CustomAppBar } from '../components/app_bar';
import type { IconGlyph } from '../components/icons';
import { MenuIcons as Icons } from '../components/menu_icons';
import { ImageView } from '../components/image_view';
import { MenuItem } from '../components/menu_item';
import type { RouteDescriptor } from '../services/navigator_utils';
import type { AppServices } from '../services/app_services';
import { askFirstPage } from '../screen_models/first_page_ahead';
import { pageRoute, type AppRoute } from '../services/navigator_utils';
import { useScreenTheme } from './base_screen';
import { LazyScreen, type RestorableScreen } from './lazy_page';
import { useBuildContext } from './route_context';
import { useServices } from './services_context';
import './main_screen.css';

interface MenuEntry {
  text: string;
  icon: IconGlyph;
  route: () => AppRoute;
  /** What the tap starts beside the screen's code, so that the screen does not wait for it after. */
  ahead?: (services: AppServices) => void;
}

const deckConstruction = new LazyScreen(
  'deckConstruction',
  () => import('./deck_construction_screen'),
  (module) => module.DeckConstructionScreen.route,
);
const myDecks = new LazyScreen(
  'myDecks',
  () => import('./my_decks_screen'),
  (module) => module.MyDecksScreen.route,
);
const publicDecks = new LazyScreen(
  'publicDecks',
  () => import('./public_decks_screen'),
  (module) => module.PublicDecksScreen.route,
);
const cardList = new LazyScreen(
  'cardList',
  () => import('./card_list_screen'),
  (module) => module.CardListScreen.route,
);
const settings = new LazyScreen(
  'settings',
  () => import('./settings_screen'),
  (module) => module.SettingsScreen.route,
);
const moreApps = new LazyScreen(
  'moreApps',
  () => import('./more_apps_screen'),
  (module) => module.MoreAppsScreen.route,
);

/** How each saved screen opens again, from the plain arguments its route was saved with. */
const REOPEN: Record<RestorableScreen, (args: RouteDescriptor['args']) => AppRoute> = {
  deckConstruction: () => deckConstruction.open({}),
  myDecks: () => myDecks.open({}),
  publicDecks: () => publicDecks.open({}),
  // Only a saved true opens edit mode: a missing argument, or the string "true", gives false.
  cardList: (args) => cardList.open({ editMode: args['editMode'] === true }),
  settings: () => settings.open({}),
  moreApps: () => moreApps.open({}),
};

/** The route that opens a saved screen again; undefined for a name this build does not know. */
export function reopenRoute(saved: RouteDescriptor): AppRoute | undefined {
  // The saved name may be any string, so only the table's own keys count: "toString", which a
  // plain object inherits, gives undefined instead of a call to the wrong function. This check is
  // also what makes the cast below hold.
  return Object.hasOwn(REOPEN, saved.screen)
    ? REOPEN[saved.screen as RestorableScreen](saved.args)
    : undefined;
}

/**
 * How long the menu shows before the prefetch starts: a player who knows where to go taps sooner,
 * and that screen's code then has the link to itself instead of queueing behind the editor's files.
 */
const PREFETCH_DELAY_MS = 1000;

/**
 * The screens' code, fetched while the player looks at the menu, so that opening one doesn't wait:
 * one screen after the other, in the menu's order. All at once, on a slow link, they would share it
 * with the screen the player opens meanwhile, which then waits for all of them.
 */
async function prefetchScreens(services: AppServices, menuOnTop: () => boolean): Promise<void> {
  // Public Decks' first page (of a list the server answers) travels beside the code; not once a
  // screen is open over the menu (Public Decks itself, maybe, with its own queries).
  if (menuOnTop()) askFirstPage(services.deckList);
  try {
    const { DeckConstructionScreen } = await deckConstruction.prefetch();
    DeckConstructionScreen.warmUp(services);
  } catch {
    // Fetched again when the screen opens.
  }
  for (const screen of [myDecks, publicDecks, cardList, settings, moreApps])
    await screen.prefetch().catch(() => undefined);
}

/** The menu's entries, in order; each screen's entry joins when that screen exists. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  {
    text: 'Deck Construction',
    icon: Icons.build,
    route: () => deckConstruction.open({}),
  },
  {
    text: 'My Decks',
    icon: Icons.person,
    route: () => myDecks.open({}),
  },
  {
    text: 'Public Decks',
    icon: Icons.public,
    route: () => publicDecks.open({}),
    ahead: (services) => askFirstPage(services.deckList),
  },
  {
    text: 'Card List',
    icon: Icons.formatListBulletedOutlined,
    route: () => cardList.open({}),
  },
  {
    text: 'Settings',
    icon: Icons.settings,
    route: () => settings.open({}),
  },
  {
    text: 'More Apps',
    icon: Icons.datasetOutlined,
    route: () => moreApps.open({}),
  },
];

export function MainScreen() {
  const theme = useScreenTheme();
  const services = useServices();
  const context = useBuildContext();
  useEffect(() => {
    let cancelIdle: (() => void) | undefined;
    const menuOnTop = () => context.navigator.isTopmost(context);
    const timer = setTimeout(() => {
      cancelIdle = services.whenIdle(() => void prefetchScreens(services, menuOnTop));
    }, PREFETCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }, [services, context]);
  const { deckLinks, identity } = services;
  useEffect(() => {
    // A deck link the app was opened with (or that was opened in its tab) is opened once.
    const open = () => {
      const code = deckLinks.take();
      if (code === undefined) return;
      void import('./deck_link_opener').then(({ openDeckLink }) =>
        openDeckLink(code, context, theme, services),
      );
    };
    // A "#link=" address opens Settings with its code to join another device's account.
    const join = () => {
      const code = deckLinks.takeJoinCode();
      if (code !== undefined) void context.navigator.push(settings.open({ joinCode: code }));
    };
    const both = () => {
      open();
      join();
    };
    both();
    return deckLinks.subscribe(both);
  }, [context, theme, deckLinks, services]);
  return (
    <>
      <CustomAppBar title={identity.appName} isShowIconBack={false} />
      <main className="main-screen">
        <div className="main-screen-logo">
          <ImageView path="assets/images/ic_logo.webp" fit="contain" alt={identity.appName} />
        </div>
        <nav className="main-screen-menu">
          {MENU_ENTRIES.map((entry) => (
            <MenuItem
              key={entry.text}
              text={entry.text}
              icon={entry.icon}
              textColor={theme.textColor}
              glowColor={theme.primaryColor}
              onTap={() => {
                entry.ahead?.(services);
                void context.navigator.push(entry.route());
              }}
            />
          ))}
        </nav>
      </main>
    </>
  );
}

MainScreen.route = () => pageRoute(<MainScreen />);
