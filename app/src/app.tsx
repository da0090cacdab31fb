/**
 * The app root: follows the window's size, hands the services down, and draws the route stack and
 * the toast. Every route asked for by name, the first one included, is the splash screen.
 */
import '@fontsource/host-grotesk/400.css';
import '@fontsource/host-grotesk/700.css';
import { useEffect, useState } from 'preact/hooks';
import { ToastView } from './components/toast';
import { WindowSizeContext, type WindowSize } from './components/window_size';
import type { AppServices } from './services/app_services';
import type { AppRoute } from './services/navigator_utils';
import { NavigatorView } from './ui/navigator_view';
import { ServicesContext } from './ui/services_context';
import { SplashScreen } from './ui/splash_screen';
import { useExternalStore } from './ui/use_external_store';
import './components/ripple.css';
import './app.css';

function readWindowSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Every route asked for by name, the first one included, is the splash screen. */
export function onGenerateRoute(): AppRoute {
  return SplashScreen.route();
}

export function MyApp({ services }: { services: AppServices }) {
  const [size, setSize] = useState(readWindowSize);
  const { navigator, toasts } = services;
  useState(() => {
    if (navigator.stack.routes.length === 0) void navigator.push(onGenerateRoute());
    return true;
  });
  const toast = useExternalStore(toasts.subscribe, () => toasts.shown);
  useEffect(() => {
    const onResize = () => setSize(readWindowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return (
    <div className="app-root" lang="en-US">
      <ServicesContext.Provider value={services}>
        <WindowSizeContext.Provider value={size}>
          <NavigatorView navigator={navigator} />
          <ToastView toast={toast} onAction={(shown) => toasts.act(shown)} />
        </WindowSizeContext.Provider>
      </ServicesContext.Provider>
    </div>
  );
}
