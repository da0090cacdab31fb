/**
 * A test page for the component and dialog kit: one screen with each component, under the app's own
 * navigator, and the dialog operations on `window.kit`, so that browser tests drive the real views.
 */
import { useState } from 'preact/hooks';
import { MyApp } from '../../app/src/app';
import { createAppRoot } from '../../app/src/main_base';
import { browserHistory } from '../../app/src/platform/browser_history';
import { RouteStack } from '../../app/src/platform/route_stack';
import { CircleButton } from '../../app/src/components/circle_button';
import { inputText, TextEditingController } from '../../app/src/components/input_text';
import {
  hideDialog,
  isDialogShowing,
  showCardVersionDialog,
  showConfirmDialog,
} from '../../app/src/dialog/custom_dialog';
import { AppTheme } from '../../app/src/model/app_theme';
import { KolvarCard } from '../../app/src/catalogue/kolvar_card';
import { CustomButton } from '../../app/src/components/button';
import { CardView } from '../../app/src/components/card_view';
import { CustomCheckBox } from '../../app/src/components/custom_check_box';
import { ImageView } from '../../app/src/components/image_view';
import { Line, LineType } from '../../app/src/components/line';
import { CustomAppBar } from '../../app/src/components/app_bar';
import { useBuildContext } from '../../app/src/ui/route_context';
import { LoggerUtil, type CrashReporter } from '../../app/src/log/logger_utils';
import { NavigatorUtils, pageRoute, type BuildContext } from '../../app/src/services/navigator_utils';
import { accountStore } from '../../app/src/platform/account_store';
import { appConfig } from '../../app/src/platform/app_config';
import { httpTransport } from '../../app/src/platform/deck_transport';
import { noOutbound } from '../../app/src/platform/outbound';
import { AccountUtils } from '../../app/src/services/account_utils';
import { AppSettings } from '../../app/src/services/app_settings';
import type { AppServices } from '../../app/src/services/app_services';
import { DatabaseUtils } from '../../app/src/services/database_utils';
import { DeckLibrary } from '../../app/src/services/deck_library';
import { DeckLink } from '../../app/src/services/deck_link';
import { MoreAppsUtils } from '../../app/src/services/more_apps_utils';
import { OutboundActions } from '../../app/src/services/outbound_actions';
import { PictureProgressUtils } from '../../app/src/services/picture_progress';
import { ToastUtils } from '../../app/src/services/toast_utils';
import { ScrollController, ScrollControllerExt } from '../../app/src/components/scroll_controller_ext';

/**
 * What browser tests read and call on the page. Recorded values are strings, booleans and plain
 * objects of them, so they survive the serialising that carries an evaluated result from the page
 * to the test process.
 */
export interface Kit {
  ready: boolean;
  taps: string[];
  logLines: string[];
  reports: { error: string; stack: string | undefined; fatal: boolean; reason: string | undefined }[];
  /**
   * Follows the check box through its onChanged; the drawn state is KitScreen's own, so assigning
   * this moves nothing on the screen.
   */
  checkBoxValue: boolean;
  nameText(): string;
  openFailingScreen(): void;
  confirm(options: { title?: string; negativeText?: string; withCallback?: boolean; message?: string }): void;
  versions(list: string[]): void;
  hideDialog(): void;
  isDialogShowing(): boolean;
  pushSecondScreen(): void;
  /**
   * Gives 'ok', or the thrown error as text, so that a test can compare one string in either case.
   */
  scrollToTopUnattached(): string;
}

const theme = AppTheme.red();
const navigator = new NavigatorUtils(new RouteStack(browserHistory(window)));
const toasts = new ToastUtils();
/** The app root's services; the kit's screens use only the navigator and the toast. */
const services: AppServices = {
  identity: appConfig,
  settings: new AppSettings(),
  library: new DeckLibrary(),
  deckList: new DatabaseUtils(),
  accounts: new AccountUtils(httpTransport(''), accountStore),
  navigator,
  toasts,
  outbound: new OutboundActions(noOutbound, appConfig, appConfig, toasts),
  deckLinks: new DeckLink(),
  pictures: new PictureProgressUtils(),
  moreApps: new MoreAppsUtils(() => Promise.reject(new Error('no more-apps document here')), ''),
  // Never started: no deck waits for the account.
  privateDecks: new Promise(() => undefined),
  // Never started: the kit's screens keep no history.
  versions: new Promise(() => undefined),
  whenIdle: (task) => {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  },
};
const nameController = new TextEditingController('Deck');
let screenContext: BuildContext | undefined;

/**
 * Only the name and the limit vary, so a difference between the drawn cards comes from the limit.
 */
const card = (name: string, limit: number) =>
  KolvarCard.fromRecord({ name, types: ['Dragon', 'Normal'], versions: ['Joey The Passion'], limit });

const kit: Kit = {
  ready: false,
  taps: [],
  logLines: [],
  reports: [],
  checkBoxValue: false,
  nameText: () => nameController.text,
  openFailingScreen() {
    void navigator.push(pageRoute(<FailingScreen />));
  },
  confirm({
    title,
    negativeText,
    withCallback = true,
    message = 'Publish this deck?\nEveryone will see it.',
  }) {
    if (screenContext === undefined) return;
    const context = screenContext;
    void showConfirmDialog(context, message, 'OK', theme, {
      ...(title === undefined ? {} : { title }),
      ...(negativeText === undefined ? {} : { negativeText }),
      ...(withCallback
        ? {
            onPositivePressed: () => {
              kit.taps.push(`positive, dialog showing: ${String(isDialogShowing(context))}`);
              // Callers may close again; that must leave the screen in place.
              hideDialog(context);
            },
          }
        : {}),
    });
  },
  versions(list) {
    if (screenContext !== undefined)
      void showCardVersionDialog(screenContext, (version) => kit.taps.push(version), theme, {
        versions: list,
      });
  },
  hideDialog() {
    if (screenContext !== undefined) hideDialog(screenContext);
  },
  isDialogShowing() {
    return screenContext !== undefined && isDialogShowing(screenContext);
  },
  pushSecondScreen() {
    void navigator.push(pageRoute(<SecondScreen />));
  },
  scrollToTopUnattached() {
    try {
      ScrollControllerExt.scrollToTop(new ScrollController());
      return 'ok';
    } catch (error) {
      return String(error);
    }
  },
};

function KitScreen() {
  // Passes the context out of the component tree on every draw, since the kit's operations run
  // outside any component and need it to open dialogs.
  screenContext = useBuildContext();
  const [checked, setChecked] = useState(false);
  return (
    <div style={{ overflowY: 'auto', flex: 1 }}>
      <CustomAppBar title="Kit" isShowIconBack={false} />
      <div style={{ display: 'flex', gap: 8, padding: 8 }}>
        <CustomButton text="Hold me" glowColor={theme.spreadColor} onTap={() => kit.taps.push('Hold me')} />
      </div>
      <div style={{ display: 'flex', gap: 8, padding: 8 }}>
        {[1, 2, 3].map((limit) => (
          <div key={limit} data-testid={`card-limit-${limit}`} style={{ width: 80, height: 120 }}>
            <CardView card={card(`Limit ${limit} card`, limit)} />
          </div>
        ))}
      </div>
      <div data-testid="missing-image" style={{ display: 'inline-block' }}>
        <ImageView path="assets/images/no_such_picture.webp" width={100} height={50} />
      </div>
      <div data-testid="bad-path" style={{ display: 'inline-block' }}>
        <ImageView path={'assets/images/\uD800.webp'} width={30} height={20} />
      </div>
      <div data-testid="check-box" style={{ padding: 8 }}>
        <CustomCheckBox
          value={checked}
          text=""
          activeColor={theme.primaryColor}
          onChanged={(value) => {
            // The value goes two ways: to the kit for the test to read, and to the state so that
            // the box is drawn again with it.
            kit.checkBoxValue = value;
            setChecked(value);
          }}
        />
      </div>
      <div style={{ padding: 8 }}>
        <CircleButton
          size={65}
          icon="assets/images/ic_add.webp"
          iconColor={0xffffffff}
          backgroundColor={0x80000000}
          iconSize={18}
          label="Add"
          onTap={() => kit.taps.push('circle')}
        />
      </div>
      <div style={{ padding: 8 }}>{inputText(nameController, () => undefined, 'Deck name')}</div>
      <div data-testid="dash-line" style={{ width: 100 }}>
        <Line thickness={2} type={LineType.dash} />
      </div>
    </div>
  );
}

/**
 * Throws while being drawn, which is the failure openFailingScreen is there to provoke. The return
 * type never still lets it be used as a component.
 */
function FailingScreen(): never {
  throw new Error('a screen that cannot be drawn');
}

function SecondScreen() {
  return <CustomAppBar title="Second" />;
}

// The kit screen stands where the app's first route would, on a navigator tied to the history as the app's is.
navigator.stack.push('page', <KitScreen />);
const reporter: CrashReporter = {
  log: (line) => kit.logLines.push(line),
  recordError: (error, stack, { fatal, reason }) =>
    kit.reports.push({ error: String(error), stack, fatal, reason }),
};
LoggerUtil.setCrashReporter(reporter);
const container = document.getElementById('root');
if (container !== null) createAppRoot(container).render(<MyApp services={services} />);
(window as unknown as { kit: Kit }).kit = kit;
kit.ready = true;
