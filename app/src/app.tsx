import '@fontsource/host-grotesk/400.css';
import '@fontsource/host-grotesk/700.css';
import { useEffect, useState } from 'preact/hooks';
import { useExternalStore } from './ui/use_external_store';
import { globals } from './globals';
import { ToastView } from './components/toast';
import { NavigatorView } from './ui/navigator_view';
import { SplashScreen } from './ui/splash_screen';
import { WindowSizeContext, type WindowSize } from './components/window_size';
import { NavigatorUtils, type AppRoute } from './services/navigator_utils';
import { ToastUtils } from './services/toast_utils';
import './components/ripple.css';
import './app.css';

const TABLET_SHORTEST_SIDE = 550;

/** A window whose shorter side is 550 or more is a tablet's. */
export function isTabletSize(width: number, height: number): boolean {
  return Math.min(width, height) >= TABLET_SHORTEST_SIDE;
}

/** Records the size for the code that reads it outside the views (grids, dialog widths, tile widths). */
function recordWindowSize(size: WindowSize): void {
  globals.screenWidth = size.width;
  globals.isTablet = isTabletSize(size.width, size.height);
}

function readWindowSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Every route asked for by name, the first one included, is the splash screen. */
export function onGenerateRoute(): AppRoute {
  return SplashScreen.route();
}

/** The app root: records the window's size on every build and on every resize, and draws the routes. */
export function MyApp() {
  const [size, setSize] = useState(readWindowSize);
  recordWindowSize(size);
  useState(() => {
    if (NavigatorUtils.stack.routes.length === 0) void NavigatorUtils.push(onGenerateRoute());
    return true;
  });
  const toast = useExternalStore(
    (listener) => ToastUtils.subscribe(listener),
    () => ToastUtils.shown,
  );
  useEffect(() => {
    const onResize = () => setSize(readWindowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return (
    <div className="app-root" lang="en-US">
      <WindowSizeContext.Provider value={size}>
        <NavigatorView />
        <ToastView toast={toast} onAction={(shown) => ToastUtils.act(shown)} />
      </WindowSizeContext.Provider>
    </div>
  );
}
