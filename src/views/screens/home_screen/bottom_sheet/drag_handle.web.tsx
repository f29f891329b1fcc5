import { useMemo } from 'react';
import { PanResponder, View } from 'react-native';

import {
  DRAG_START_DISTANCE,
  type DragHandleProps,
  dragClosesSheet,
  springBack,
} from './sheet_drag';

/**
 * The browser build's drag strip, on React Native's own responder system:
 * the gesture library and the animation runtime it brings weigh more than
 * the rest of the app's script.
 */
export function DragHandle({ height, drag, onClose, children }: DragHandleProps) {
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > DRAG_START_DISTANCE,
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        // The responder's speeds are in points per millisecond.
        onPanResponderRelease: (_, g) => {
          if (dragClosesSheet(g.dy, g.vy * 1000, height)) onClose();
          else springBack(drag);
        },
        onPanResponderTerminate: () => springBack(drag),
      }),
    [drag, height, onClose],
  );
  return <View {...responder.panHandlers}>{children}</View>;
}
