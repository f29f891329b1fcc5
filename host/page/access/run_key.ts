import { createHmac, randomBytes } from 'node:crypto';

import { hostProofText } from '../../../src/protocol/preview_host';

/**
 * One run's key. The page learns it with the page itself, from the
 * index.html only a logged-in browser gets; on every engine socket the host
 * proves it holds the key by signing the page's fresh challenge with it.
 * Whoever takes the port once this run has ended cannot: the key is never
 * sent on a socket and dies with the run.
 */
export class RunKey {
  private readonly key = randomBytes(32);
  /** As the page reads it from its meta element. */
  readonly text = this.key.toString('base64url');

  prove(challenge: string): string {
    return createHmac('sha256', this.key).update(hostProofText(challenge)).digest('base64url');
  }
}
