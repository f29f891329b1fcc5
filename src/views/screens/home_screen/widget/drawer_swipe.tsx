import type { ReactNode } from 'react';

import type { DrawerSwipeProps } from './drawer_swipe_props';

/** On Android the drawer follows the finger itself, on the gesture library. */
export function DrawerSwipe({ children }: DrawerSwipeProps): ReactNode {
  return children;
}
