import { useExternalStore } from './use_external_store';
import { AppSettings } from '../services/app_settings';
import { useWindowSize } from '../components/window_size';

/**
 * A value of the settings store for a screen, read again after every change of the store (made
 * anywhere: another screen, a dialog, an undo); the screen draws anew only when the value differs.
 * `read` answers a plain value (a number, a text, a truth value) or a record that is replaced, not
 * changed in place.
 */
export function useSettings<T>(read: () => T): T {
  return useExternalStore(AppSettings.subscribe, read);
}

/** The width of a card tile: the settings' compact mode on a phone's or a tablet's window. */
export function useTileWidth(): number {
  useWindowSize();
  return useSettings(() => AppSettings.getItemListWidth());
}
