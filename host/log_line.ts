/** One line of the host's log, after the time of day. */
export function log(line: string): void {
  console.log(`${new Date().toISOString().slice(11, 19)} ${line}`);
}
