import { useLayoutEffect } from 'preact/hooks';
import { DatabaseUtils } from '../services/database_utils';
import { NavigatorUtils, pageRoute, type BuildContext } from '../services/navigator_utils';
import { BaseScreenState, useScreenState } from './base_screen';
import { MainScreen, reopenRoute } from './main_screen';
import { useBuildContext } from './route_context';

/**
 * With no connection and nothing on the device no list comes; the menu opens after this long anyway,
 * and the subscription goes on waiting for the list.
 */
export const SPLASH_TIMEOUT_MS = 3000;

class SplashScreenState extends BaseScreenState {
  private mounted = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly context: BuildContext) {
    super();
  }

  /** The first delivery while the splash shows opens the menu (each one refreshes DatabaseUtils' cache). */
  readonly onDecks = (): void => {
    if (this.isShowing()) this.openMain();
  };

  isShowing(): boolean {
    return this.mounted && NavigatorUtils.stack.contains(this.context);
  }

  /** Subscribes for the life of the process, and starts the wait for a list that may not come. */
  mount(): void {
    this.mounted = true;
    DatabaseUtils.deckList(this.onDecks);
    this.timer = setTimeout(() => {
      if (this.isShowing()) this.openMain();
    }, SPLASH_TIMEOUT_MS);
  }

  unmount(): void {
    this.mounted = false;
    clearTimeout(this.timer);
  }

  /** The menu, and over it the screens that were open before a reload, each opened afresh. */
  openMain(): void {
    void NavigatorUtils.pushReplacement(MainScreen.route());
    NavigatorUtils.restore(reopenRoute);
  }
}

export function SplashScreen() {
  const context = useBuildContext();
  const state = useScreenState(() => new SplashScreenState(context));
  // Before the first paint: a list already on the device opens the menu without a black frame first.
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return <div className="splash-screen" />;
}

SplashScreen.route = () => pageRoute(<SplashScreen />);
