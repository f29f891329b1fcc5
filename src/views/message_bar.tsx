import { type ReactNode, createContext, useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** Shows short texts at the bottom of the screen, one after another. */
export interface Messenger {
  show(text: string): void;
}

export const MESSAGE_DURATION_MS = 4000;

interface Message {
  readonly id: number;
  readonly text: string;
}

const MessengerContext = createContext<Messenger | null>(null);

/**
 * The message bar: each text stays for four seconds, then the next queued
 * one follows. It shows over the bottom of the page, clear of the system's
 * insets, and takes no room of the page's: nothing moves while it shows.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Message[]>([]);
  const [messenger] = useState<Messenger>(() => {
    let nextId = 0;
    return { show: (text) => setQueue((q) => [...q, { id: nextId++, text }]) };
  });
  const current = queue[0];

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => setQueue((q) => q.slice(1)), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [current]);

  return (
    <MessengerContext.Provider value={messenger}>
      <View style={styles.page}>{children}</View>
      {current && (
        // Its own timer never runs: the queue above decides how long a text stays.
        <Snackbar
          key={current.id}
          visible
          duration={Infinity}
          onDismiss={dropNothing}
          testID="message-bar"
        >
          {current.text}
        </Snackbar>
      )}
    </MessengerContext.Provider>
  );
}

const dropNothing = () => {};

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger() needs a MessageBarHost above it');
  return messenger;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
