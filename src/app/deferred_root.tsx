import { type ComponentType, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A root component to register at once, which shows the brand colour until
 * `start()` and then `App`: the toolkit wants its root when the bundle runs,
 * but the app may start only after the platform's first answers.
 */
export function deferredRoot(App: ComponentType): { Root: ComponentType; start(): void } {
  let started = false;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  function Root() {
    const isStarted = useSyncExternalStore(subscribe, () => started);
    return isStarted ? <App /> : <View style={styles.waiting} />;
  }

  return {
    Root,
    start() {
      started = true;
      for (const listener of listeners) listener();
    },
  };
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: '#1e0500' },
});
