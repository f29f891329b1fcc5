import { type ReactNode, useCallback } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { hiddenWhile } from '../../../accessibility/hidden';
import { ModalFrame } from '../../../accessibility/modal_frame';
import { DrawerSwipe } from './drawer_swipe';
import { SWIPE_EDGE_WIDTH, SWIPE_MIN_DISTANCE, SWIPE_MIN_VELOCITY } from './drawer_swipe_rules';

interface SideDrawerProps {
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  readonly drawerStyle: ViewStyle;
  readonly renderContent: () => ReactNode;
  /** The page the drawer slides over. */
  readonly children: ReactNode;
}

/**
 * The page's drawer, modal while open: the page is hidden from assistive
 * technology and the keyboard, focus moves in and Escape closes it. Closed,
 * the drawer itself is hidden the same way. Swipes open and close it in
 * both builds, with the same distances.
 */
export function SideDrawer({
  open,
  onOpen,
  onClose,
  drawerStyle,
  renderContent,
  children,
}: SideDrawerProps) {
  const renderDrawer = useCallback(
    () => (
      <ModalFrame name={{ label: 'Menu' }} open={open} onEscape={onClose} style={styles.fill}>
        {renderContent()}
      </ModalFrame>
    ),
    [open, onClose, renderContent],
  );
  return (
    <DrawerSwipe open={open} onOpen={onOpen} onClose={onClose}>
      <Drawer
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        renderDrawerContent={renderDrawer}
        drawerStyle={drawerStyle}
        overlayAccessibilityLabel="Close menu"
        swipeEdgeWidth={SWIPE_EDGE_WIDTH}
        swipeMinDistance={SWIPE_MIN_DISTANCE}
        swipeMinVelocity={SWIPE_MIN_VELOCITY}
      >
        <View style={styles.fill} {...hiddenWhile(open)}>
          {children}
        </View>
      </Drawer>
    </DrawerSwipe>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
