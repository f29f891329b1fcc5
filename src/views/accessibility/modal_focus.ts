import { type RefObject, useLayoutEffect } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/**
 * While `active`, the screen reader's focus is put on `target` (a sheet,
 * drawer or dialog that has just opened).
 */
export function useModalFocus(target: RefObject<View | null>, active: boolean): void {
  useLayoutEffect(() => {
    if (active && target.current) AccessibilityInfo.sendAccessibilityEvent(target.current, 'focus');
  }, [target, active]);
}
