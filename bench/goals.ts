// What each benchmark promises: every figure is checked against its goal as
// it is printed, and a run that missed any ends with exit code 1.

export class Goals {
  private readonly missed: string[] = [];

  /** 'goal met' or 'GOAL MISSED', remembering the miss under `what`. */
  check(met: boolean, what: string): string {
    if (!met) this.missed.push(what);
    return met ? 'goal met' : 'GOAL MISSED';
  }

  /** Prints the misses, if any, and sets the exit code. */
  finish(): void {
    if (this.missed.length === 0) {
      console.log('\nevery goal met');
      return;
    }
    console.log(`\n${this.missed.length} goal(s) missed:`);
    for (const what of this.missed) console.log(`  ${what}`);
    process.exitCode = 1;
  }
}
