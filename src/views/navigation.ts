import { createContext, useContext } from 'react';

import type { AppNavigation } from '../utils/route_names';

/** The navigation of the page it is given to; set by the app's page switch. */
export const NavigationContext = createContext<AppNavigation | null>(null);

/** The navigation of the page this component is on. */
export function useAppNavigation(): AppNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useAppNavigation() needs a page of the app above it');
  return navigation;
}
