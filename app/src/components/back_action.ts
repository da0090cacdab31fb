/** The title bar's back action, as the route stack's view gives it to each route. */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

export interface BackAction {
  /** Whether a route lies below this one. */
  readonly available: boolean;
  /** Closes this route when it is the topmost one. */
  readonly goBack: () => void;
}

export const BackContext = createContext<BackAction>({ available: false, goBack: () => undefined });

export function useBackAction(): BackAction {
  return useContext(BackContext);
}
