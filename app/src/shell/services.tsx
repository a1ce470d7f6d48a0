import { createContext, useContext, type ReactNode } from 'react';
import type { Api } from '../api';
import type { Platform } from '../platform/types';

/** What every screen is handed: the platform and the server access. */
export interface Services {
  platform: Platform;
  api: Api;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ value, children }: { value: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

/** The services where a piece may also be shown outside the app's root (a stand-alone view). */
export function useOptionalServices(): Services | null {
  return useContext(ServicesContext);
}

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('ServicesProvider is missing');
  return s;
}
