import { createContext, useContext, type ReactNode } from 'react';

import type { ApiClient } from '@/core/api_client';
import type { AuthStore } from '@/core/auth_store';
import type { CountryStore } from '@/core/country_store';
import type { FavoritesStore } from '@/core/favorites_store';
import type { ServerState } from '@/core/server_state';
import type { ShellController } from '@/core/shell_controller';
import type { KeyValueStorage } from '@/core/storage';

/** The objects that start-up creates once and every screen shares. */
export interface AppServices {
  authStore: AuthStore;
  countryStore: CountryStore;
  favoritesStore: FavoritesStore;
  shellController: ShellController;
  apiClient: ApiClient;
  /** The preferences store the stores persist in; screens keep small choices there too. */
  preferences: KeyValueStorage;
  /** The backend's answers as the pages load them (see server_state). */
  serverState: ServerState;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** Reads the shared objects once; wrap a store in `useWatch` to re-render on its changes. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside ServicesProvider');
  return services;
}
