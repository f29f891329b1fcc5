import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

interface OpenFrame {
  /** react-native-web's views are the page's elements themselves. */
  readonly element: () => HTMLElement | null;
  readonly onEscape: () => (() => void) | undefined;
}

/** The frames open now, the newest last. */
const openFrames: OpenFrame[] = [];

function escapeTopFrame(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = openFrames.at(-1);
  const element = top?.element();
  // Something over the app (a full-screen ad) makes it inert; Escape is not the app's then.
  if (!top || !element || element.closest('[inert]')) return;
  const onEscape = top.onEscape();
  if (!onEscape) return;
  event.preventDefault();
  onEscape();
}

/**
 * While `open`, Escape closes the newest open frame with `onEscape`,
 * wherever the focus is on the page, even on the page's body; a newest
 * frame without it (the ad gate) keeps Escape from those beneath it.
 */
export function useEscapeCloses(
  frame: RefObject<View | null>,
  open: boolean,
  onEscape: (() => void) | undefined,
): void {
  const latest = useRef(onEscape);
  useLayoutEffect(() => {
    latest.current = onEscape;
  });
  useLayoutEffect(() => {
    if (!open) return;
    const entry: OpenFrame = {
      element: () => frame.current as unknown as HTMLElement | null,
      onEscape: () => latest.current,
    };
    openFrames.push(entry);
    if (openFrames.length === 1) document.addEventListener('keydown', escapeTopFrame);
    return () => {
      openFrames.splice(openFrames.indexOf(entry), 1);
      if (openFrames.length === 0) document.removeEventListener('keydown', escapeTopFrame);
    };
  }, [frame, open]);
}
