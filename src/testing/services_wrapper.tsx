import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppServicesContext } from '@/components/app_services_context';
import { createAppServices, type AppServices } from '@/services/app_services';
import { AppTheme } from '@/theme/app_theme';

import { createComponentTestPlatform } from './render_with_services';

/**
 * The theme and a service tree as a render `wrapper`, so `rerender` keeps them: for tests that
 * rebuild a component with new props, as a page does.
 */
export function servicesWrapper(services: AppServices = createAppServices(createComponentTestPlatform())) {
  return function ServicesWrapper({ children }: { children: ReactNode }) {
    return (
      <AppServicesContext.Provider value={services}>
        <PaperProvider theme={AppTheme.lightTheme}>{children}</PaperProvider>
      </AppServicesContext.Provider>
    );
  };
}
