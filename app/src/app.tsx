import '@fontsource/host-grotesk/400.css';
import '@fontsource/host-grotesk/700.css';
import { useEffect, useState } from 'react';
import { globals } from './globals';
import { NavigatorView } from './ui/navigator_view';
import { SplashScreen } from './ui/splash_screen';
import { NavigatorUtils, type AppRoute } from './util/navigator_utils';
import './ui/components/ripple.css';
import './app.css';

const TABLET_SHORTEST_SIDE = 550;

function readWindowSize(): void {
  globals.screenWidth = window.innerWidth;
  globals.isTablet = Math.min(window.innerWidth, window.innerHeight) >= TABLET_SHORTEST_SIDE;
}

/** Every route asked for by name, the first one included, is the splash screen. */
export function onGenerateRoute(): AppRoute {
  return SplashScreen.route();
}

/** The app root: records the window's size on every build and on every resize, and draws the routes. */
export function MyApp() {
  const [, setSize] = useState(0);
  readWindowSize();
  useState(() => {
    if (NavigatorUtils.stack.routes.length === 0) {
      const first = onGenerateRoute();
      NavigatorUtils.stack.push(first.kind, first.content);
    }
    return true;
  });
  useEffect(() => {
    const onResize = () => setSize((count) => count + 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return (
    <div className="app-root" lang="en-US">
      <NavigatorView />
    </div>
  );
}
