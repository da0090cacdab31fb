/** The window's size as the app root last read it, for the views that lay out by it. */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

export interface WindowSize {
  width: number;
  height: number;
}

const TABLET_SHORTEST_SIDE = 550;

/** A window whose shorter side is 550 or more is a tablet's. */
export function isTabletSize(width: number, height: number): boolean {
  return Math.min(width, height) >= TABLET_SHORTEST_SIDE;
}

export const WindowSizeContext = createContext<WindowSize>({ width: 0, height: 0 });

/** The window's size; re-renders the caller whenever it changes. */
export function useWindowSize(): WindowSize {
  return useContext(WindowSizeContext);
}
