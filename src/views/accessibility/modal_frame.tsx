import { type ReactNode, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { useEscapeCloses } from './escape';
import { hiddenWhile } from './hidden';
import { useModalFocus } from './modal_focus';

/** How assistive technology names the frame: a text of its own, or the id of a text inside it. */
export type FrameName = { readonly label: string } | { readonly labelledBy: string };

interface ModalFrameProps {
  readonly name: FrameName;
  /** A drawer's frame stays mounted while closed; closed, it is hidden. Sheets and dialogs are open while mounted. */
  readonly open?: boolean;
  /** Escape closes the frame, wherever the focus is; without it (the ad gate) Escape does nothing. */
  readonly onEscape?: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * The content of a sheet, drawer or dialog that covers the page: a modal
 * dialog to assistive technology, which takes the focus while open and gives
 * it back when it closes. The page behind is hidden by whoever covers it.
 */
export function ModalFrame({
  name,
  open = true,
  onEscape,
  style,
  testID,
  children,
}: ModalFrameProps) {
  const frame = useRef<View>(null);
  useModalFocus(frame, open);
  useEscapeCloses(frame, open, onEscape);
  return (
    <View
      ref={frame}
      role="dialog"
      aria-modal
      aria-label={'label' in name ? name.label : undefined}
      aria-labelledby={'labelledBy' in name ? name.labelledBy : undefined}
      tabIndex={-1}
      style={style}
      testID={testID}
      {...hiddenWhile(!open)}
    >
      {children}
    </View>
  );
}
