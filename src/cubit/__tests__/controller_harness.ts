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

export interface ControllerOptions {
  network?: NetworkKind;
  /** The directory text; a small real-shaped one by default. */
  directory?: string;
  storedCountry?: string;
  /** What "stage" answers, for initList and the connect operations. */
  stage?: Reply<unknown>;
}

/**
 * A controller over fresh fakes, with every emitted state's name recorded.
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
  const cubit = new VpnCubit();
  const states: string[] = [];
  cubit.stream.listen((s) => states.push(s.constructor.name));
  await settle();
  return { p, cubit, states };
}

/** Pushes a stage word and lets its effects run. */
export async function stage(p: FakePlatform, word: string): Promise<void> {
  p.channels.pushStage(word);
  await settle();
}
