/**
 * The black start page: it follows the shared deck list for the life of the process, and the first
 * delivery while it shows (or, with nothing on the device and no connection, a short wait) opens the
 * main menu, with the screens that were open before a reload over it.
 */
import { useLayoutEffect } from 'preact/hooks';
import { pageRoute } from '../services/navigator_utils';
import { MainScreen, reopenRoute } from './main_screen';
import { useBuildContext } from './route_context';
import { useServices } from './services_context';

/**
 * With no connection and nothing on the device no list comes; the menu opens after this long anyway,
 * and the subscription goes on waiting for the list.
 */
export const SPLASH_TIMEOUT_MS = 3000;

export function SplashScreen() {
  const context = useBuildContext();
  const { deckList } = useServices();
  // Before the first paint: a list already on the device opens the menu without a black frame first.
  useLayoutEffect(() => {
    const { navigator } = context;
    let mounted = true;
    const openMain = () => {
      if (!mounted || !navigator.contains(context)) return;
      mounted = false;
      void navigator.pushReplacement(MainScreen.route());
      navigator.restore(reopenRoute);
    };
    // Each delivery refreshes the public-deck cache of the deck list, also once the splash is gone.
    deckList.subscribeDeckList(openMain);
    const timer = setTimeout(openMain, SPLASH_TIMEOUT_MS);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [context, deckList]);
  return <div className="splash-screen" />;
}

SplashScreen.route = () => pageRoute(<SplashScreen />);
