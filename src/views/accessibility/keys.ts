import type { ViewProps } from 'react-native';

/** A step through a group of items: to the next one, or back to the one before. */
export type Step = 1 | -1;

export interface KeyActions {
  /** Space on an item that is picked as Enter picks it (the browser's Enter reaches the press itself). */
  readonly onSpace?: () => void;
  /** The arrow keys in a group such as a radio group: down and right step on, up and left back. */
  readonly onArrow?: (step: Step) => void;
}

interface KeyEvent {
  readonly key: string;
  preventDefault(): void;
  stopPropagation(): void;
}

const arrowSteps: Readonly<Record<string, Step>> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

/**
 * Keyboard handling for a view. react-native-web hands the view its
 * element's key events; Android views have no such prop and drop it.
 */
export function keyActions({ onSpace, onArrow }: KeyActions): ViewProps {
  const onKeyDown = (event: KeyEvent) => {
    const step = arrowSteps[event.key];
    const action =
      event.key === ' ' ? onSpace : step !== undefined && onArrow ? () => onArrow(step) : undefined;
    if (!action) return;
    // Space and the arrows would scroll the list; and one key acts once, on the innermost view.
    event.preventDefault();
    event.stopPropagation();
    action();
  };
  return { onKeyDown } as ViewProps;
}
