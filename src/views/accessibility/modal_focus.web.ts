import { type RefObject, useLayoutEffect } from 'react';
import type { View } from 'react-native';

/**
 * While `active`, the keyboard focus is on `target` (a sheet, drawer or
 * dialog that has just opened), or somewhere inside it; afterwards it goes
 * back where it was before, if that is still on the page. The element must
 * take focus, so give it a tabIndex of -1.
 */
export function useModalFocus(target: RefObject<View | null>, active: boolean): void {
  useLayoutEffect(() => {
    // react-native-web's views are the page's elements themselves.
    const element = target.current as unknown as HTMLElement | null;
    if (!active || !element) return;
    const before = document.activeElement;
    element.focus({ preventScroll: true });
    return () => {
      // After this commit, which may also take the page behind out of inert.
      queueMicrotask(() => {
        if (before instanceof HTMLElement && before.isConnected)
          before.focus({ preventScroll: true });
      });
    };
  }, [target, active]);
}
