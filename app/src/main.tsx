/** The entry point: starts the start-up sequence and returns; a sequence that fails says so on the page. */
// Must stay the first import: modules run in import order, and this one starts a read.
import './preload';
import { init, rootElement } from './main_base';
import { showStartFailure } from './platform/start_notices';
import { errorText, LoggerUtil } from './log/logger_utils';

// The entry point starts the start-up sequence and returns without waiting for it.
init().catch((error: unknown) => {
  LoggerUtil.e(`init ${errorText(error)}`);
  showStartFailure(rootElement());
});
