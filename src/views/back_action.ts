import { useEffect } from 'react';

import { platform } from '../platform';

/**
 * While `active`, the system back action runs `onBack` and goes no further:
 * neither older handlers nor the platform see it.
 */
export function useBackAction(active: boolean, onBack: () => void): void {
  useEffect(() => {
    if (!active) return;
    return platform().backAction.addHandler(() => {
      onBack();
      return true;
    });
  }, [active, onBack]);
}
