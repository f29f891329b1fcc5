import type { WebSocket } from 'ws';

import { engineLimits } from '../../src/protocol/engine_limits';

type FlowLimits = Pick<typeof engineLimits.pageSocket, 'maxUnsentBytes' | 'maxHeldBytes'>;

/**
 * Back-pressure on one page's socket: while its requests in progress are
 * held, or too much of what the host sends it has not gone out, the host
 * stops reading from it, so a page sending faster than it reads is slowed
 * by its own connection instead of filling the host's memory.
 */
export class SocketFlow {
  private requestsHeld = false;
  private unsent = 0;
  private paused = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly limits: FlowLimits = engineLimits.pageSocket,
  ) {}

  send(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const bytes = Buffer.byteLength(text);
    if (this.unsent + bytes > this.limits.maxHeldBytes) {
      this.socket.terminate();
      return;
    }
    this.unsent += bytes;
    this.socket.send(text, () => {
      this.unsent -= bytes;
      this.update();
    });
    this.update();
  }

  /** While held, as when too many requests are in progress, nothing more is read. */
  holdRequests(held: boolean): void {
    this.requestsHeld = held;
    this.update();
  }

  private update(): void {
    const full = this.requestsHeld || this.unsent > this.limits.maxUnsentBytes;
    if (full && !this.paused) this.socket.pause();
    else if (!full && this.paused) this.socket.resume();
    this.paused = full;
  }
}
