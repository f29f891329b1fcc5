import type { IpAddress } from '../../shared/ip_address';
import {
  dnsAdditions,
  firewallRuleset,
  removalRuleset,
  tableName,
  type FirewallPlan,
} from './firewall_rules';
import type { NftProgram } from './nft_program';

export interface PreparedHold {
  /** One use. */
  hold(plan: FirewallPlan): Promise<void>;
  /** Ends the nft started for it, when it was never used. */
  discard(): Promise<void>;
}

/**
 * The one table that holds a tunnel's traffic to the tunnel, from a start
 * until the tunnel has ended. Each change is one transaction, which adds to
 * the table or replaces all of it, so there is never a moment without it
 * between two relays.
 */
export class TunnelFirewall {
  private plan: FirewallPlan | null = null;

  constructor(private readonly nft: NftProgram) {}

  /** The command a person runs to remove a table left by a killed engine. */
  static readonly removalCommand = `nft delete table inet ${tableName}`;

  get held(): boolean {
    return this.plan !== null;
  }

  /** Puts the plan in place of whatever the table held. */
  async hold(plan: FirewallPlan): Promise<void> {
    await this.prepare().hold(plan);
  }

  /**
   * A hold whose nft starts now and is told its plan later. With none held,
   * the table is made anew, the quick way, unless one is there after all;
   * else it is replaced, and nothing starts early.
   */
  prepare(): PreparedHold {
    const early = this.plan === null ? this.nft.prepare() : null;
    let used = false;
    return {
      hold: async (plan) => {
        used = true;
        const made =
          early !== null &&
          (await early.apply(firewallRuleset(plan, 'create')).then(
            () => true,
            () => false,
          ));
        if (!made) await this.nft.apply(firewallRuleset(plan, 'replace'));
        this.plan = plan;
      },
      discard: async () => {
        if (!used) await early?.discard();
      },
    };
  }

  /** The held plan with its DNS rewritten to the relay's servers; or refused, with null. */
  async rewriteDns(dns: FirewallPlan['dns']): Promise<void> {
    const plan = this.plan;
    if (plan === null) throw new Error('no firewall is held');
    if (sameDns(plan.dns, dns)) return;
    // The first servers of a tunnel are added to the empty DNS chains; a change replaces the table.
    if (plan.dns === null && dns !== null) await this.nft.apply(dnsAdditions(dns));
    else await this.nft.apply(firewallRuleset({ ...plan, dns }, 'replace'));
    this.plan = { ...plan, dns };
  }

  async release(): Promise<void> {
    await this.nft.apply(removalRuleset);
    this.plan = null;
  }

  /** Removes a table this engine did not make (one left by a killed engine); true if there was one. */
  async removeLeftover(): Promise<boolean> {
    const tables = await this.nft.list(['tables', 'inet']);
    if (!new RegExp(`^table inet ${tableName}$`, 'm').test(tables)) return false;
    await this.nft.apply(removalRuleset);
    return true;
  }
}

function sameDns(a: FirewallPlan['dns'], b: FirewallPlan['dns']): boolean {
  if (a === null || b === null) return a === b;
  return sameAddress(a.ipv4, b.ipv4) && sameAddress(a.ipv6, b.ipv6);
}

function sameAddress(a: IpAddress | null, b: IpAddress | null): boolean {
  if (a === null || b === null) return a === b;
  return a.family === b.family && a.value === b.value;
}
