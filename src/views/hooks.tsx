import {
  type ReactNode,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { Cubit } from '../cubit/cubit';
import { VpnCubit } from '../cubit/vpn_cubit';

const VpnCubitContext = createContext<(() => VpnCubit) | null>(null);

/** Supplies one `VpnCubit` to everything below it, created on its first read. */
export function VpnCubitProvider({
  children,
  create = () => new VpnCubit(),
}: {
  children: ReactNode;
  create?: () => VpnCubit;
}) {
  const [read] = useState(() => {
    let cubit: VpnCubit | undefined;
    return () => (cubit ??= create());
  });
  return <VpnCubitContext.Provider value={read}>{children}</VpnCubitContext.Provider>;
}

/** The one controller; the first call anywhere creates it. */
export function useVpnCubit(): VpnCubit {
  const read = useContext(VpnCubitContext);
  if (!read) throw new Error('useVpnCubit() needs a VpnCubitProvider above it');
  return read();
}

/**
 * The cubit's current state, re-rendering at most once per frame however
 * many states are emitted in it.
 */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const [subscribe] = useState(() => (onChange: () => void) => {
    let frame: number | null = null;
    const subscription = cubit.stream.listen(() => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        onChange();
      });
    });
    return () => {
      subscription.cancel();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  });
  return useSyncExternalStore(subscribe, () => cubit.state);
}

/**
 * Calls `onState` for every state the cubit emits from this component's first
 * render on, in order. It subscribes during that render, not in an effect, so
 * that the states a controller created by that same render emits are not
 * missed.
 */
export function useCubitListener<S>(cubit: Cubit<S>, onState: (state: S) => void): void {
  const latest = useRef(onState);
  useLayoutEffect(() => {
    latest.current = onState;
  });
  // eslint-disable-next-line react-hooks/refs -- the ref is read when a state arrives, not in render
  const [subscription] = useState(() => cubit.stream.listen((state) => latest.current(state)));
  useEffect(() => () => subscription.cancel(), [subscription]);
}
