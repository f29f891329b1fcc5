/*
 * Turns pushed events into pulled reads: a piece goes to the read already waiting, or else queues,
 * and queued pieces come out before the end or failure shows.
 */
import type { HttpBody } from '../../../src/platform/ports/http_client';

/**
 * A body fed by the events of a Node response: pieces are kept until read,
 * and the first failure or end is the one that holds.
 */
export class PushedBody implements HttpBody {
  private readonly pieces: Uint8Array[] = [];
  private outcome:
    { readonly ended: true } | { readonly ended: false; readonly error: unknown } | null = null;
  /**
   * Holds one read at a time, so a caller must await each read before the next.
   */
  private waiting: {
    resolve(piece: Uint8Array | null): void;
    reject(error: unknown): void;
  } | null = null;

  /** `release` closes the connection. */
  constructor(private readonly release: () => void) {}

  push(piece: Uint8Array): void {
    if (this.outcome) return;
    if (this.waiting) this.settle().resolve(piece);
    else this.pieces.push(piece);
  }

  end(): void {
    if (this.outcome) return;
    this.outcome = { ended: true };
    if (this.waiting) this.settle().resolve(null);
  }

  fail(error: unknown): void {
    if (this.outcome) return;
    this.outcome = { ended: false, error };
    if (this.waiting) this.settle().reject(error);
  }

  read(): Promise<Uint8Array | null> {
    const piece = this.pieces.shift();
    if (piece) return Promise.resolve(piece);
    // After two queued pieces and a failure, two reads succeed and the third rejects.
    if (this.outcome) {
      return this.outcome.ended ? Promise.resolve(null) : Promise.reject(this.outcome.error);
    }
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  cancel(): void {
    this.pieces.length = 0;
    // Ending before the release gives a waiting read null and makes errors from the closing
    // connection come too late to count.
    if (!this.outcome) this.end();
    this.release();
  }

  private settle(): { resolve(piece: Uint8Array | null): void; reject(error: unknown): void } {
    const waiting = this.waiting!;
    // Cleared so that the next piece queues instead of going to a settled promise and being lost.
    this.waiting = null;
    return waiting;
  }
}
