/*
 * Hands the app's services down the React tree; `useServices` throws without a provider, so
 * callers need no undefined check.
 */
import { createContext, useContext } from 'react';
import type { AppServices } from '../app/services';

export const ServicesContext = createContext<AppServices | undefined>(undefined);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new TypeError('useServices needs a ServicesContext provider above it');
  return services;
}
