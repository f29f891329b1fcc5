import { useMemo, useState, useSyncExternalStore } from 'react';

import type { RouteName } from '../utils/route_names';
import { NavigationContext } from '../views/navigation';
import { PageSwitch } from './page_switch';

/**
 * Shows the page of `initialRoute` and whatever replaces it, the same on the
 * phone and in the browser: the app has two pages and one move between them.
 */
export function AppNavigator({ initialRoute }: { initialRoute: RouteName }) {
  const [pages] = useState(() => new PageSwitch(initialRoute));
  const { key, page } = useSyncExternalStore(pages.subscribe, () => pages.current);
  const navigation = useMemo(() => pages.navigationOf(key), [pages, key]);
  const Page = page.component;
  return (
    <NavigationContext.Provider key={key} value={navigation}>
      <Page />
    </NavigationContext.Provider>
  );
}
