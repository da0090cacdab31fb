/** The app's services as the views find them: start-up gives them to the app root, which hands them down. */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppServices } from '../services/app_services';

export const ServicesContext = createContext<AppServices | undefined>(undefined);

/** The services of the app the calling component is drawn in. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === undefined) throw new Error('useServices outside the app root');
  return services;
}
