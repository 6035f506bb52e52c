import { createContext, useContext } from 'react';

import type { AppServices } from '@/services/app_services';

export const AppServicesContext = createContext<AppServices | null>(null);

/** The root service tree; only screens under the root component may call it. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside the root service tree');
  return services;
}
