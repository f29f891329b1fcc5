/*
 * What both builds' swipes take; the Android one reads only `children`.
 */
import type { ReactNode } from 'react';

export interface DrawerSwipeProps {
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  readonly children: ReactNode;
}
