import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Android has no Escape key to close a frame: its back action does that (see `back_action`). */
export function useEscapeCloses(
  _frame: RefObject<View | null>,
  _open: boolean,
  _onEscape: (() => void) | undefined,
): void {}
