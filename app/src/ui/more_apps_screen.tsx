/** More apps: the maker's other apps from the more-apps document, each opening its store page. A view over `MoreAppsModel`. */
import { useEffect, useState } from 'preact/hooks';
import { CustomAppBar } from '../components/app_bar';
import { useWindowSize } from '../components/window_size';
import type { AppInfo } from '../model/app_info';
import type { AppTheme } from '../model/app_theme';
import { AppColor } from '../model/app_color';
import { MoreAppsModel, type MoreAppsState } from '../screen_models/more_apps';
import type { AppServices } from '../services/app_services';
import { pageRoute, type AppRoute } from '../services/navigator_utils';
import { useScreenTheme } from './base_screen';
import { useServices } from './services_context';
import { useModel } from './use_model';
import './more_apps_screen.css';

/** The width one app cell claims: the grid has as many columns as fit in the screen's width. */
const CELL_WIDTH = 120;

export function MoreAppsScreen() {
  const services = useServices();
  const theme = useScreenTheme();
  const [model, state] = useModel(() => new MoreAppsModel(services));
  const { width } = useWindowSize();
  useEffect(() => model.open(), [model]);
  const textColor = AppColor.css(theme.textColor);
  return (
    <div className="more-apps-screen" style={{ backgroundColor: AppColor.css(theme.backgroundColor) }}>
      <CustomAppBar title="More apps" />
      <main className="more-apps-screen-content" style={{ color: textColor }}>
        {!state.loaded && !state.failed && _buildLoadingView(theme)}
        {(state.failed || (state.loaded && state.apps.length === 0)) && _buildErrorView(model)}
        <p className="more-apps-description">{state.description}</p>
        {state.loaded && state.apps.length > 0 && _buildContent(state, services, width)}
      </main>
    </div>
  );
}

function _buildLoadingView(theme: AppTheme) {
  return (
    <div className="more-apps-loading">
      <span
        className="more-apps-spinner"
        role="progressbar"
        aria-label="Loading"
        style={{ borderTopColor: AppColor.css(theme.primaryColor) }}
      />
    </div>
  );
}

function _buildErrorView(model: MoreAppsModel) {
  return (
    <div className="more-apps-error">
      <p className="more-apps-error-text">Failed to load data</p>
      <button type="button" className="more-apps-retry" onClick={() => void model.load()}>
        Retry
      </button>
    </div>
  );
}

function _buildContent(state: MoreAppsState, services: AppServices, width: number) {
  // At least one column, also on a screen narrower than a cell.
  const columns = Math.max(1, Math.floor(width / CELL_WIDTH));
  return (
    <ul
      className="more-apps-grid"
      aria-label="Apps"
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {state.apps.map((app, index) => (
        // Ids need not be unique in the document.
        <li key={`${index}:${app.id}`}>{_buildAppItem(services, app)}</li>
      ))}
    </ul>
  );
}

function _buildAppItem({ outbound, moreApps }: AppServices, app: AppInfo) {
  return (
    <button
      type="button"
      className="more-apps-item ripple"
      aria-label={app.name === '' ? app.id : app.name}
      onClick={() => void outbound.openApp(app.id)}
    >
      <AppIcon address={moreApps.iconUrl(app.icon)} />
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
