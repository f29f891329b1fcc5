import type { WebSocket } from 'ws';

const flowLimits = {
  /** Requests of one page in progress at once; the page has one or two. */
  maxPending: 8,
  /** Answers and events not yet handed to the system, before reading stops. */
  maxUnsentBytes: 1024 * 1024,
  /** A page that reads nothing while this much waits for it is cut off. */
  maxHeldBytes: 8 * 1024 * 1024,
};

/**
 * Back-pressure on one page's socket: while too many of its requests are in
 * progress, or too much of what the host sends it has not gone out, the host
 * stops reading from it, so a page sending faster than it reads is slowed
 * by its own connection instead of filling the host's memory.
 */
export class SocketFlow {
  private pending = 0;
  private unsent = 0;
  private paused = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly limits = flowLimits,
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

  /** A request taken on; the function returned marks it done. */
  begin(): () => void {
    this.pending++;
    this.update();
    return () => {
      this.pending--;
      this.update();
    };
  }

  private update(): void {
    const full = this.pending >= this.limits.maxPending || this.unsent > this.limits.maxUnsentBytes;
    if (full && !this.paused) this.socket.pause();
    else if (!full && this.paused) this.socket.resume();
    this.paused = full;
  }
}
