import { installForSuite } from './installed_engine';
import { tunnelSkipReason } from './tunnel_support';

// Playwright's global set-up: the engine is installed once, for every test
// of the suite, and removed after the last, passed or failed.
export default async function installEngine(): Promise<(() => Promise<void>) | undefined> {
  if (tunnelSkipReason() !== null) return undefined;
  return installForSuite();
}
