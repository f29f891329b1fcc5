import { firewallRuleset, removalRuleset, tableName, type FirewallPlan } from './firewall_rules';
import type { NftProgram } from './nft_program';

/**
 * The one table that holds a tunnel's traffic to the tunnel, from a start
 * until the tunnel has ended. Each change replaces the whole table in one
 * transaction, so there is never a moment without it between two relays.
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
    await this.nft.apply(firewallRuleset(plan));
    this.plan = plan;
  }

  /** The held plan with its DNS rewritten to the relay's servers; or refused, with null. */
  async rewriteDns(dns: FirewallPlan['dns']): Promise<void> {
    if (this.plan === null) throw new Error('no firewall is held');
    await this.hold({ ...this.plan, dns });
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
