/**
 * Settings: the two display options (kept in the settings store), "Share apps" with the ways to
 * share, rate and write about the app, how many card pictures the device holds for offline use, and
 * the decks on every device (linking, the account's devices, the backup).
 */
import { prefetchDialogs, showInfoDialog } from '../dialog/custom_dialog';
import { AppColor } from '../model/app_color';
import { CustomAppBar } from '../components/app_bar';
import { CustomCheckBox } from '../components/custom_check_box';
import { Icon } from '../components/icon';
import { Icons } from '../components/icons';
import { pictureProgressText } from '../screen_models/picture_status';
import { pageRoute, type AppRoute } from '../services/navigator_utils';
import { useScreenTheme } from './base_screen';
import { useBuildContext } from './route_context';
import { useServices } from './services_context';
import { useExternalStore } from './use_external_store';
import { useSettings } from './use_settings';
import { useWhenIdle } from './when_idle';
import { EveryDeviceSection } from './every_device_section';
import './settings_screen.css';
import './every_device_section.css';

/**
 * Kept at module level because useWhenIdle's effect depends on the function itself: an inline
 * arrow would schedule the prefetch again after every render.
 */
const prefetchInfoDialog = () => prefetchDialogs(['info']);

export function SettingsScreen({ joinCode }: { joinCode?: string | undefined } = {}) {
  const context = useBuildContext();
  const { settings, outbound } = useServices();
  const theme = useScreenTheme();
  useWhenIdle(prefetchInfoDialog);
  const compactMode = useSettings(() => settings.compactMode);
  const showBannedCards = useSettings(() => settings.showBannedCards);
  const onShowInfoDialog = () =>
    void showInfoDialog(context, theme.backgroundColor, theme.textColor, {
      onRate: () => void outbound.openPlayStore(),
      onShare: () => void outbound.shareApp(),
      onFeedback: () => void outbound.sendEmailFeedback(),
    });
  const color = AppColor.css(theme.textColor);
  return (
    <div className="settings-screen">
      <CustomAppBar title="Settings" />
      <main className="settings-screen-content">
        <CustomCheckBox
          value={compactMode}
          onChanged={(value) => settings.set('compactMode', value)}
          text="Compact mode"
          activeColor={theme.primaryColor}
        />
        <CustomCheckBox
          value={showBannedCards}
          onChanged={(value) => settings.set('showBannedCards', value)}
          text="Show banned cards"
          activeColor={theme.primaryColor}
        />
        {/* The share entry: it opens the dialog with the ways to share, rate and write about the app. */}
        <button type="button" className="settings-screen-share" style={{ color }} onClick={onShowInfoDialog}>
          <Icon src={Icons.share} size={24} color={color} />
          <span>Share apps</span>
        </button>
        <PictureStatus />
        <EveryDeviceSection theme={theme} joinCode={joinCode} />
      </main>
    </div>
  );
}

/** How many card pictures the device holds for offline use, as the background fetch goes on. */
function PictureStatus() {
  const { pictures } = useServices();
  const progress = useExternalStore(pictures.subscribe, () => pictures.progress);
  if (progress === undefined) return null;
  return (
    <p className="settings-screen-pictures" role="status">
      {pictureProgressText(progress)}
    </p>
  );
}

/** `joinCode`: the code of a "#link=" address, filled in to join another device's account. */
SettingsScreen.route = ({ joinCode }: { joinCode?: string } = {}): AppRoute =>
  pageRoute(<SettingsScreen joinCode={joinCode} />);
