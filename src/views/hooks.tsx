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

import type { ControllerHolder } from '../cubit/controller_holder';
import type { Cubit } from '../cubit/cubit';
import { StateLog } from '../cubit/state_log';
import type { VpnCubit } from '../cubit/vpn_cubit';

const VpnCubitContext = createContext<ControllerHolder | null>(null);

/** Supplies the controller that `holder` holds to everything below it. */
export function VpnCubitProvider({
  children,
  holder,
}: {
  children: ReactNode;
  holder: ControllerHolder;
}) {
  return <VpnCubitContext.Provider value={holder}>{children}</VpnCubitContext.Provider>;
}

/** The one controller, made by the root before the pages show. */
export function useVpnCubit(): VpnCubit {
  const holder = useContext(VpnCubitContext);
  if (!holder) throw new Error('useVpnCubit() needs a VpnCubitProvider above it');
  return holder.cubit;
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
 * Calls `onState` for every state the cubit emits from this component's
 * first render on, in order, each once. It listens in an effect, through
 * the cubit's state log, which hands it the states emitted between the
 * render and the effect too.
 */
export function useCubitListener<S>(cubit: Cubit<S>, onState: (state: S) => void): void {
  const latest = useRef(onState);
  useLayoutEffect(() => {
    latest.current = onState;
  });
  // The next state to hear, from the first render on: a listener made again
  // (as StrictMode does) hears none twice.
  const next = useRef(cubit.emissionCount);
  useEffect(() => {
    const subscription = StateLog.of(cubit).listen(next.current, (state, number) => {
      next.current = number + 1;
      latest.current(state);
    });
    return () => subscription.cancel();
  }, [cubit]);
}
