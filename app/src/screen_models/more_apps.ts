/**
 * The more-apps screen as a plain model: the maker's other apps from the more-apps document,
 * downloaded at each opening (this app left out); a failed download keeps what an earlier one showed.
 */
import { LoggerUtil } from '../log/logger_utils';
import type { AppInfo } from '../model/app_info';
import { GeneralSettings } from '../model/general_settings';
import type { AppServices } from '../services/app_services';
import { Model } from './model';

export interface MoreAppsState {
  readonly apps: readonly AppInfo[];
  readonly description: string;
  readonly loaded: boolean;
  readonly failed: boolean;
}

export type MoreAppsServices = Pick<AppServices, 'moreApps' | 'identity'>;

export class MoreAppsModel extends Model<MoreAppsState> {
  /** Whether the screen is still shown; a download that ends after it closed changes nothing. */
  private shown = false;

  constructor(private readonly services: MoreAppsServices) {
    super({ apps: [], description: '', loaded: false, failed: false });
  }

  /** The screen is on show: each opening downloads the document again. Answers the screen's closing. */
  open(): () => void {
    this.shown = true;
    void this.load();
    return () => (this.shown = false);
  }

  /** Downloads the document afresh. */
  readonly load = async (): Promise<void> => {
    let next: Pick<MoreAppsState, 'apps' | 'description'> | undefined;
    try {
      const answer = await this.services.moreApps.getDocument();
      if (answer.status !== 200) throw new Error(`status ${answer.status}`);
      const settings = GeneralSettings.fromJson(JSON.parse(answer.body));
      const own = this.services.identity.packageName;
      next = { description: settings.description, apps: settings.apps.filter((app) => app.id !== own) };
    } catch {
      LoggerUtil.e('Failed to load GeneralSettings');
    }
    if (!this.shown) return;
    this.set({ ...this.state, ...next, loaded: next !== undefined, failed: next === undefined });
  };
}
