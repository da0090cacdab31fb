import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { globals } from './globals';
import { appConfig } from './platform/app_config';
import { PrefStorage } from './storage/pref_storage';
import { AppSettings } from './util/app_settings';
import { DatabaseUtils } from './util/database_utils';
import { FirebaseUtils } from './util/firebase_utils';
import { LoggerUtil } from './util/logger_utils';

/** The start-up sequence: each step finishes before the next begins. */
export async function init(): Promise<void> {
  const store = await PrefStorage.init();
  await FirebaseUtils.init();
  await LoggerUtil.init();
  await AppSettings.init(store);
  await DatabaseUtils.init();
  globals.appName = appConfig.appName;
  globals.packageName = appConfig.packageName;
  const container = document.getElementById('root');
  if (container === null) throw new Error('the page has no #root element');
  createRoot(container).render(createElement(MyApp));
}
