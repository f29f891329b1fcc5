import type { NetworkKind } from '../../platform';
import { directoryText } from '../../testing/directory_text';
import { type FakePlatform, installFakePlatform } from '../../platform/testing/fake_platform';
import { textResponse } from '../../platform/testing/fake_http_client';
import { type Reply, resolved } from '../../platform/testing/scripted_call';
import { settle } from '../../testing/settle';
import { adState } from '../../services/ad_services';
import { LocalStorageServices } from '../../services/local_storage_services';
import { unhandledErrors } from '../../utils/error_handle';
import { VpnCubit } from '../vpn_cubit';
import type { VpnState } from '../vpn_state';

export type StateClass = abstract new () => VpnState;

const live: VpnCubit[] = [];

// Every controller a test made is closed after it, so no timer or
// subscription of one test runs into the next.
afterEach(() => {
  for (const cubit of live.splice(0)) cubit.close();
});

/** A controller over the installed platform, closed after the test. */
export function newController(): VpnCubit {
  const cubit = new VpnCubit();
  live.push(cubit);
  return cubit;
}

export interface ControllerOptions {
  network?: NetworkKind;
  /** The directory text; a small real-shaped one by default. */
  directory?: string;
  storedCountry?: string;
  /** What "stage" answers, for initList and the connect operations. */
  stage?: Reply<unknown>;
}

/**
 * A controller over fresh fakes, with the class of every emitted state recorded.
 * It has loaded (or failed to load) its server list when this resolves.
 */
export async function startController(options: ControllerOptions = {}) {
  unhandledErrors.clear();
  const p = installFakePlatform();
  adState().appLovinInitialized = true;
  p.connectivity.kind.always(resolved(options.network ?? 'wifi'));
  p.http.replies.always(resolved(textResponse(options.directory ?? directoryText({ rows: 5 }))));
  if (options.stage) p.channels.stage.always(options.stage);
  if (options.storedCountry !== undefined) LocalStorageServices.setCountry(options.storedCountry);
  const cubit = newController();
  const states: StateClass[] = [];
  cubit.stream.listen((s) => states.push(s.constructor as StateClass));
  await settle();
  return { p, cubit, states };
}

/** Pushes a stage word and lets its effects run. */
export async function stage(p: FakePlatform, word: string): Promise<void> {
  p.channels.pushStage(word);
  await settle();
}
