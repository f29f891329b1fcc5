import { useMemo } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import {
  DRAG_START_DISTANCE,
  type DragHandleProps,
  dragClosesSheet,
  springBack,
} from './sheet_drag';

/** The strip the sheet is dragged down by, on the gesture system the drawer also uses. */
export function DragHandle({ height, drag, onClose, children }: DragHandleProps) {
  const dragDown = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetY(DRAG_START_DISTANCE)
        .withTestId('region-sheet-drag')
        .onUpdate((e) => drag.setValue(Math.max(0, e.translationY)))
        .onEnd((e) => {
          if (dragClosesSheet(e.translationY, e.velocityY, height)) onClose();
          else springBack(drag);
        }),
    [drag, height, onClose],
  );
  return <GestureDetector gesture={dragDown}>{children}</GestureDetector>;
}
