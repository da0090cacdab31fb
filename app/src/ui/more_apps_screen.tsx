import { useEffect, useState } from 'preact/hooks';
import { globals } from '../globals';
import type { AppInfo } from '../model/app_info';
import { GeneralSettings } from '../model/general_settings';
import { AppColor } from '../model/app_color';
import { LoggerUtil } from '../log/logger_utils';
import { MoreAppsUtils } from '../services/more_apps_utils';
import { NavigatorUtils, pageRoute, type AppRoute } from '../services/navigator_utils';
import { BaseScreenState, useScreenState } from './base_screen';
import { CustomAppBar } from '../components/app_bar';
import { useWindowSize } from '../components/window_size';
import './more_apps_screen.css';

/** The width one app cell claims: the grid has as many columns as fit in the screen's width. */
const CELL_WIDTH = 120;

export class MoreAppsScreenState extends BaseScreenState {
  apps: AppInfo[] = [];
  description = '';
  loaded = false;
  failed = false;
  /** Whether the screen is still shown; a load that ends after it closed changes nothing. */
  shown = false;

  /** Downloads the document afresh; a failed load keeps what an earlier one had shown. */
  readonly loadJson = async (): Promise<void> => {
    let succeeded = false;
    try {
      const answer = await MoreAppsUtils.getDocument();
      if (answer.status !== 200) throw new Error(`status ${answer.status}`);
      const settings = GeneralSettings.fromJson(JSON.parse(answer.body));
      this.description = settings.description;
      this.apps = settings.apps.filter((app) => app.id !== globals.packageName);
      succeeded = true;
    } catch {
      LoggerUtil.e('Failed to load GeneralSettings');
    }
    if (!this.shown) return;
    this.loaded = succeeded;
    this.failed = !succeeded;
    this.rebuild();
  };

  readonly openApp = (id: string): Promise<void> => NavigatorUtils.openApp(id);

  /** The screen is on show: each opening downloads the document again. */
  readonly onShown = (): (() => void) => {
    this.shown = true;
    void this.loadJson();
    return () => (this.shown = false);
  };
}

export function MoreAppsScreen() {
  const state = useScreenState(() => new MoreAppsScreenState());
  useWindowSize();
  useEffect(() => state.onShown(), [state]);
  const theme = state.theme;
  const textColor = AppColor.css(theme.textColor);
  return (
    <div className="more-apps-screen" style={{ backgroundColor: AppColor.css(theme.backgroundColor) }}>
      <CustomAppBar title="More apps" />
      <main className="more-apps-screen-content" style={{ color: textColor }}>
        {!state.loaded && !state.failed && _buildLoadingView(state)}
        {(state.failed || (state.loaded && state.apps.length === 0)) && _buildErrorView(state)}
        <p className="more-apps-description">{state.description}</p>
        {state.loaded && state.apps.length > 0 && _buildContent(state)}
      </main>
    </div>
  );
}

function _buildLoadingView(state: MoreAppsScreenState) {
  return (
    <div className="more-apps-loading">
      <span
        className="more-apps-spinner"
        role="progressbar"
        aria-label="Loading"
        style={{ borderTopColor: AppColor.css(state.theme.primaryColor) }}
      />
    </div>
  );
}

function _buildErrorView(state: MoreAppsScreenState) {
  return (
    <div className="more-apps-error">
      <p className="more-apps-error-text">Failed to load data</p>
      <button type="button" className="more-apps-retry" onClick={() => void state.loadJson()}>
        Retry
      </button>
    </div>
  );
}

function _buildContent(state: MoreAppsScreenState) {
  // At least one column, also on a screen narrower than a cell.
  const columns = Math.max(1, Math.floor(globals.screenWidth / CELL_WIDTH));
  return (
    <ul
      className="more-apps-grid"
      aria-label="Apps"
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {state.apps.map((app, index) => (
        // Ids need not be unique in the document.
        <li key={`${index}:${app.id}`}>{_buildAppItem(state, app)}</li>
      ))}
    </ul>
  );
}

function _buildAppItem(state: MoreAppsScreenState, app: AppInfo) {
  return (
    <button
      type="button"
      className="more-apps-item ripple"
      aria-label={app.name === '' ? app.id : app.name}
      onClick={() => void state.openApp(app.id)}
    >
      <AppIcon address={MoreAppsUtils.iconUrl(app.icon)} />
      <span className="more-apps-item-name">{app.name}</span>
    </button>
  );
}

/** The icon from the network (kept by the service worker's image cache); none leaves its box empty. */
function AppIcon({ address }: { address: string }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (address === '' || failed === address) return <span className="more-apps-item-icon" />;
  return (
    <img
      className="more-apps-item-icon"
      src={address}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailed(address)}
    />
  );
}

MoreAppsScreen.route = (): AppRoute => pageRoute(<MoreAppsScreen />);
