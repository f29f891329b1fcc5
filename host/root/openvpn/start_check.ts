import type { StartRequest } from '../../../src/protocol/engine';
import { accountRefusal } from './account_text';
import { checkConfig, type AcceptedConfig } from './config_policy';
import type { NameLookup } from './name_lookup';
import { relayWays, type RelayWays } from './relay_endpoints';
import { pinRelayAddresses, type PinnedRemote } from './relay_remotes';
import { quoteAccountOrNull, type QuotedAccount } from './tunnel_session';

/** A start as the engine may carry it out, or the log line that says why not. */
export type CheckedStart =
  | {
      readonly ok: true;
      readonly account: QuotedAccount;
      /** Every remote pinned to an address. */
      readonly config: AcceptedConfig;
      readonly ways: RelayWays;
      readonly remotes: readonly PinnedRemote[];
    }
  | { readonly ok: false; readonly refusal: string };

export interface StartChecks {
  readonly lookup: NameLookup;
  readonly privateRelays: boolean;
  readonly signal: AbortSignal;
}

/**
 * The account, the configuration, and the addresses its remotes lead to:
 * all that can be judged before anything runs. Whether an address is on one
 * of this computer's networks is judged later, beside the firewall.
 */
export async function checkStart(
  request: StartRequest,
  checks: StartChecks,
): Promise<CheckedStart> {
  const accountProblem = accountRefusal(request.username, request.password);
  const account =
    accountProblem === null ? quoteAccountOrNull(request.username, request.password) : null;
  const verdict = checkConfig(request.config);
  if (!verdict.accepted) return refused(`refused the configuration: ${verdict.reason}`);
  if (account === null) {
    return refused(`refused the start: ${accountProblem ?? 'the account cannot be sent'}`);
  }
  const pinned = await pinRelayAddresses(verdict, checks);
  if (!pinned.accepted) return refused(`refused the configuration: ${pinned.reason}`);
  const ways = relayWays(pinned.config);
  if (ways === null) {
    return refused('refused the configuration: its remotes could not all be given as addresses');
  }
  return { ok: true, account, config: pinned.config, ways, remotes: pinned.remotes };
}

function refused(refusal: string): CheckedStart {
  return { ok: false, refusal };
}
