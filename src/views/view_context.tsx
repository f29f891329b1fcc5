import { useState } from 'react';

import type { VpnCubit } from '../cubit/vpn_cubit';
import { useVpnCubit } from './hooks';
import { type Messenger, useMessenger } from './message_bar';
import { type Overlays, useOverlays } from './overlays';

/**
 * What a screen's operations reach through their place in the tree: the
 * controller, the message bar and the overlay host.
 */
export interface ViewContext {
  readonly cubit: VpnCubit;
  readonly messenger: Messenger;
  readonly overlays: Overlays;
}

/** This component's view context; the same object for the component's life. */
export function useViewContext(): ViewContext {
  const cubit = useVpnCubit();
  const messenger = useMessenger();
  const overlays = useOverlays();
  const [context] = useState<ViewContext>(() => ({ cubit, messenger, overlays }));
  return context;
}
