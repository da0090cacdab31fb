import { prefetchDialogs, showInfoDialog } from '../dialog/custom_dialog';
import { AppColor } from '../model/app_color';
import { useExternalStore } from './use_external_store';
import { AppSettings } from '../services/app_settings';
import { pageRoute, type AppRoute, type BuildContext } from '../services/navigator_utils';
import { PictureProgressUtils } from '../services/picture_progress';
import { BaseScreenState, useScreenState } from './base_screen';
import { CustomAppBar } from '../components/app_bar';
import { CustomCheckBox } from '../components/custom_check_box';
import { Icon } from '../components/icon';
import { Icons } from '../components/icons';
import { useBuildContext } from './route_context';
import { useSettings } from './use_settings';
import { useWhenIdle } from './when_idle';
import './settings_screen.css';

/** The two options live in the settings store; the screen only draws them and writes them back. */
export class SettingsScreenState extends BaseScreenState {
  constructor(private readonly context: BuildContext) {
    super();
  }

  readonly onCompactModeChanged = (value: boolean): void => {
    AppSettings.compactMode = value;
  };

  readonly onShowBannedCardsChanged = (value: boolean): void => {
    AppSettings.showBannedCards = value;
  };

  readonly onShowInfoDialog = (): void => {
    void showInfoDialog(this.context, this.theme.backgroundColor, this.theme.textColor);
  };
}

const prefetchInfoDialog = () => prefetchDialogs(['info']);

export function SettingsScreen() {
  const context = useBuildContext();
  const state = useScreenState(() => new SettingsScreenState(context));
  useWhenIdle(prefetchInfoDialog);
  const theme = state.theme;
  const compactMode = useSettings(() => AppSettings.compactMode);
  const showBannedCards = useSettings(() => AppSettings.showBannedCards);
  return (
    <div className="settings-screen">
      <CustomAppBar title="Settings" />
      <main className="settings-screen-content">
        <CustomCheckBox
          value={compactMode}
          onChanged={state.onCompactModeChanged}
          text="Compact mode"
          activeColor={theme.primaryColor}
        />
        <CustomCheckBox
          value={showBannedCards}
          onChanged={state.onShowBannedCardsChanged}
          text="Show banned cards"
          activeColor={theme.primaryColor}
        />
        <ShareAppButton state={state} />
        <PictureStatus />
      </main>
    </div>
  );
}

/** How many card pictures the device holds for offline use, as the background fetch goes on. */
function PictureStatus() {
  const progress = useExternalStore(
    (listener) => PictureProgressUtils.subscribe(listener),
    () => PictureProgressUtils.progress,
  );
  if (progress === undefined) return null;
  return (
    <p className="settings-screen-pictures" role="status">
      {PictureProgressUtils.text(progress)}
    </p>
  );
}

/** The share entry: it opens the dialog with the ways to share, rate and write about the app. */
function ShareAppButton({ state }: { state: SettingsScreenState }) {
  const color = AppColor.css(state.theme.textColor);
  return (
    <button
      type="button"
      className="settings-screen-share"
      style={{ color }}
      onClick={state.onShowInfoDialog}
    >
      <Icon src={Icons.share} size={24} color={color} />
      <span>Share apps</span>
    </button>
  );
}

SettingsScreen.route = (): AppRoute => pageRoute(<SettingsScreen />);
