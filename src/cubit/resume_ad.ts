/**
 * Whether the app-open ad is due when the app comes back: leaving raises it,
 * and each grace delay lowers it once the delay has run out.
 *
 * The delays are read from the clock rather than left to timers. Android runs
 * no JavaScript timer while the app is paused (an interstitial or the browser
 * covering it), and on return it delivers the app-state change before the
 * overdue timers, so a timer would still be pending when the flag is read.
 */
export class ResumeAdFlag {
  private raised = false;
  /** When each delay that had not run out at the last change runs out. */
  private ends: number[] = [];

  get due(): boolean {
    const now = Date.now();
    return this.raised && this.ends.every((end) => end > now);
  }

  raise(): void {
    this.settle();
    this.raised = true;
  }

  lowerAfter(ms: number): void {
    this.settle();
    this.ends.push(Date.now() + ms);
  }

  /** Applies the delays that have run out, so that they cannot lower a later raise. */
  private settle(): void {
    const now = Date.now();
    const running = this.ends.filter((end) => end > now);
    if (running.length < this.ends.length) this.raised = false;
    this.ends = running;
  }
}
