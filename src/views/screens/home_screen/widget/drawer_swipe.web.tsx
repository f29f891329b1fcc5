import { useLayoutEffect, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import type { DrawerSwipeProps } from './drawer_swipe_props';
import { swipeMovesDrawer, swipeStarts } from './drawer_swipe_rules';

/**
 * The browser build's drawer swipes, on React Native's own responder system
 * (as the sheet's drag): from the leading edge to open it, back across to
 * close it. The browser's drawer slides by itself once told, so it does not
 * follow the finger.
 */
export function DrawerSwipe({ open, onOpen, onClose, children }: DrawerSwipeProps) {
  const area = useRef<View>(null);
  // Read by the responder, which is made once.
  const latest = useRef({ open, onOpen, onClose });
  useLayoutEffect(() => {
    latest.current = { open, onOpen, onClose };
  });
  const startX = useRef(0);

  // eslint-disable-next-line react-hooks/refs -- the refs are read as fingers move, not in render
  const [responder] = useState(() =>
    PanResponder.create({
      // Asked at every touch, before anything under the finger: notes where
      // it landed, from the area's own leading edge (in the preview's wide
      // window the area is the phone frame, away from the window's edge).
      onStartShouldSetPanResponderCapture: (e) => {
        const element = area.current as unknown as HTMLElement | null;
        startX.current = e.nativeEvent.pageX - (element?.getBoundingClientRect().left ?? 0);
        return false;
      },
      // Captured before the controls under the finger see the move.
      onMoveShouldSetPanResponderCapture: (_, g) =>
        swipeStarts(latest.current.open, startX.current, g.dx, g.dy),
      onPanResponderRelease: (_, g) => {
        const now = latest.current;
        // The responder's speeds are in points per millisecond.
        if (!swipeMovesDrawer(now.open, g.dx, g.vx * 1000)) return;
        if (now.open) now.onClose();
        else now.onOpen();
      },
    }),
  );

  return (
    <View ref={area} style={styles.fill} {...responder.panHandlers}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
