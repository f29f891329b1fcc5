import type { ReactNode } from 'react';
import { Animated } from 'react-native';

/** A drag down past this share of the sheet's height, or a fling, closes it. */
const CLOSING_DRAG_SHARE = 1 / 4;
/** Points per second. */
const CLOSING_FLING_SPEED = 800;
/** How far a finger moves down before the sheet follows it. */
export const DRAG_START_DISTANCE = 10;

/** Whether a drag that ended `translationY` points down, at `velocityY` points per second, closes the sheet. */
export function dragClosesSheet(translationY: number, velocityY: number, height: number): boolean {
  return translationY > height * CLOSING_DRAG_SHARE || velocityY > CLOSING_FLING_SPEED;
}

/** A drag that does not close the sheet lets it settle back where it rests. */
export function springBack(drag: Animated.Value): void {
  Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
}

export interface DragHandleProps {
  readonly height: number;
  /** Follows the finger, never above where the sheet rests. */
  readonly drag: Animated.Value;
  readonly onClose: () => void;
  readonly children: ReactNode;
}
