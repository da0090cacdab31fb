import { useEffect } from 'react';
import { globals } from '../globals';
import { DeckLink } from '../util/deck_link';
import { NavigatorUtils, pageRoute, type AppRoute } from '../util/navigator_utils';
import { CustomAppBar } from './components/app_bar';
import { Icons, type IconGlyph } from './components/icons';
import { ImageView } from './components/image_view';
import { MenuItem } from './components/menu_item';
import { BaseScreenState, useScreenState } from './base_screen';
import { LazyScreen } from './lazy_page';
import { useBuildContext } from './route_context';
import { useWhenIdle } from './when_idle';
import './main_screen.css';

interface MenuEntry {
  text: string;
  icon: IconGlyph;
  route: () => AppRoute;
}

const deckConstruction = new LazyScreen(() => import('./deck_construction_screen'));
const myDecks = new LazyScreen(() => import('./my_decks_screen'));
const publicDecks = new LazyScreen(() => import('./public_decks_screen'));
const cardList = new LazyScreen(() => import('./card_list_screen'));
const settings = new LazyScreen(() => import('./settings_screen'));
const moreApps = new LazyScreen(() => import('./more_apps_screen'));

/** The screens' code, fetched while the player looks at the menu, so that opening one doesn't wait. */
function prefetchScreens(): void {
  deckConstruction
    .prefetch()
    .then(({ DeckConstructionScreen }) => DeckConstructionScreen.warmUp())
    .catch(() => undefined);
  for (const screen of [myDecks, publicDecks, cardList, settings, moreApps])
    screen.prefetch().catch(() => undefined);
}

/** The menu's entries, in order; each screen's entry joins when that screen exists. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  {
    text: 'Deck Construction',
    icon: Icons.build,
    route: () => deckConstruction.route(({ DeckConstructionScreen }) => DeckConstructionScreen.route()),
  },
  {
    text: 'My Decks',
    icon: Icons.person,
    route: () => myDecks.route(({ MyDecksScreen }) => MyDecksScreen.route()),
  },
  {
    text: 'Public Decks',
    icon: Icons.public,
    route: () => publicDecks.route(({ PublicDecksScreen }) => PublicDecksScreen.route()),
  },
  {
    text: 'Card List',
    icon: Icons.formatListBulletedOutlined,
    route: () => cardList.route(({ CardListScreen }) => CardListScreen.route()),
  },
  {
    text: 'Settings',
    icon: Icons.settings,
    route: () => settings.route(({ SettingsScreen }) => SettingsScreen.route()),
  },
  {
    text: 'More Apps',
    icon: Icons.datasetOutlined,
    route: () => moreApps.route(({ MoreAppsScreen }) => MoreAppsScreen.route()),
  },
];

export function MainScreen() {
  const state = useScreenState(() => new BaseScreenState());
  const theme = state.theme;
  useWhenIdle(prefetchScreens);
  const context = useBuildContext();
  useEffect(() => {
    // A deck link the app was opened with (or that was opened in its tab) is opened once.
    const open = () => {
      const code = DeckLink.take();
      if (code === undefined) return;
      void import('./deck_link_opener').then(({ openDeckLink }) => openDeckLink(code, context, theme));
    };
    open();
    return DeckLink.subscribe(open);
  }, [context, theme]);
  return (
    <>
      <CustomAppBar title={globals.appName} isShowIconBack={false} />
      <main className="main-screen">
        <div className="main-screen-logo">
          <ImageView path="assets/images/ic_logo.webp" fit="contain" alt={globals.appName} />
        </div>
        <nav className="main-screen-menu">
          {MENU_ENTRIES.map((entry) => (
            <MenuItem
              key={entry.text}
              text={entry.text}
              icon={entry.icon}
              textColor={theme.textColor}
              glowColor={theme.primaryColor}
              onTap={() => void NavigatorUtils.push(entry.route())}
            />
          ))}
        </nav>
      </main>
    </>
  );
}

MainScreen.route = () => pageRoute(<MainScreen />);
