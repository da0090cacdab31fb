import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

export interface WindowSize {
  width: number;
  height: number;
}

/** The window's size as the app root last read it; screens that lay out by it read it here. */
export const WindowSizeContext = createContext<WindowSize>({ width: 0, height: 0 });

/** Re-renders the caller whenever the window's size changes. */
export function useWindowSize(): WindowSize {
  return useContext(WindowSizeContext);
}
