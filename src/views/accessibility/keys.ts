import type { ViewProps } from 'react-native';

export interface KeyActions {
  /** Escape: closes what the user may close. */
  readonly onEscape?: () => void;
  /** Space on an item that is picked as Enter picks it (the browser's Enter reaches the press itself). */
  readonly onSpace?: () => void;
}

interface KeyEvent {
  readonly key: string;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * Keyboard handling for a view. react-native-web hands the view its
 * element's key events; Android views have no such prop and drop it.
 */
export function keyActions({ onEscape, onSpace }: KeyActions): ViewProps {
  const onKeyDown = (event: KeyEvent) => {
    const action = event.key === 'Escape' ? onEscape : event.key === ' ' ? onSpace : undefined;
    if (!action) return;
    // Space would scroll the list; and one key acts once, on the innermost view.
    event.preventDefault();
    event.stopPropagation();
    action();
  };
  return { onKeyDown } as ViewProps;
}
