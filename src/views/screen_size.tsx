import { type ReactNode, createContext, useContext, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View, useWindowDimensions } from 'react-native';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const ScreenSizeContext = createContext<ScreenSize | null>(null);

/**
 * Measures the area the app is drawn in. On a phone that is the window; in
 * the browser preview's wide window it is the phone frame, which the
 * window's own size knows nothing about.
 */
export function ScreenSizeProvider({ children }: { children: ReactNode }) {
  const [size, setSize] = useState<ScreenSize | null>(null);
  const measure = ({ nativeEvent: { layout } }: LayoutChangeEvent) =>
    setSize((old) =>
      old?.width === layout.width && old.height === layout.height
        ? old
        : { width: layout.width, height: layout.height },
    );
  return (
    <View style={styles.fill} onLayout={measure}>
      <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
    </View>
  );
}

/** The app's screen; the window's size until the screen has been measured, or without a provider. */
export function useScreenSize(): ScreenSize {
  const window = useWindowDimensions();
  return useContext(ScreenSizeContext) ?? window;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
