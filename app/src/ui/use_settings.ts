/** A screen's view of the settings: a value drawn anew when it changes, and the card tiles' width. */
import { isTabletSize, useWindowSize } from '../components/window_size';
import { useExternalStore } from './use_external_store';
import { useServices } from './services_context';

/**
 * A value of the settings store for a screen, read again after every change of the store (made
 * anywhere: another screen, a dialog, an undo); the screen draws anew only when the value differs.
 * `read` answers a plain value (a number, a text, a truth value) or a record that is replaced, not
 * changed in place.
 */
export function useSettings<T>(read: () => T): T {
  return useExternalStore(useServices().settings.subscribe, read);
}

/** The width of a card tile: the settings' compact mode on a phone's or a tablet's window. */
export function useTileWidth(): number {
  const { settings } = useServices();
  const { width, height } = useWindowSize();
  const isTablet = isTabletSize(width, height);
  return useSettings(() => settings.getItemListWidth(isTablet));
}
