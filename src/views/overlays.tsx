import { type ReactElement, type ReactNode, createContext, useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { hiddenWhile } from './accessibility/hidden';

/** Opens sheets and dialogs over the page; the last opened is on top. */
export interface Overlays {
  /** Shows what `render` builds until the `close` it was given is called. */
  open(render: (close: () => void) => ReactElement): void;
}

interface Entry {
  readonly id: number;
  readonly element: ReactElement;
}

const OverlaysContext = createContext<Overlays | null>(null);

/**
 * Lets the components below it open overlays, drawn at the root over every
 * page (in the theme's portal host, which sits below the controller's and
 * the gesture root's providers). Every overlay is modal: while one is open,
 * the page and every overlay under the newest are hidden from assistive
 * technology and the keyboard.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const [overlays] = useState<Overlays>(() => {
    let nextId = 0;
    return {
      open(render) {
        const id = nextId++;
        const close = () => setEntries((all) => all.filter((e) => e.id !== id));
        const element = render(close);
        setEntries((all) => [...all, { id, element }]);
      },
    };
  });
  return (
    <OverlaysContext.Provider value={overlays}>
      <View style={styles.fill} {...hiddenWhile(entries.length > 0)}>
        {children}
      </View>
      {entries.map((e, at) => (
        <Portal key={e.id}>
          <View
            style={StyleSheet.absoluteFill}
            pointerEvents="box-none"
            {...hiddenWhile(at < entries.length - 1)}
          >
            {e.element}
          </View>
        </Portal>
      ))}
    </OverlaysContext.Provider>
  );
}

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useOverlays() needs an OverlayHost above it');
  return overlays;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
