// Runs in the Hermes CLI: fresh bytes to records through the app's path at
// the size the runner embedded, for both charsets.
import { loadServers } from './app_path';
import { medianMs, ms } from './timing';

declare const benchInput: { utf8: string; latin1: string; runs: number };
declare function print(...values: unknown[]): void;

function bytesOf(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function main(): Promise<void> {
  const inputs = [
    ['utf-8', bytesOf(benchInput.utf8)],
    ['iso-8859-1', bytesOf(benchInput.latin1)],
  ] as const;
  for (const [charset, bytes] of inputs) {
    const outcome = await loadServers(bytes.slice(), charset);
    if (outcome.records !== 14 || outcome.error)
      throw new Error(`${charset}: ${JSON.stringify(outcome)}`);
    const time = await medianMs(
      benchInput.runs,
      () => bytes.slice(),
      (body) => loadServers(body, charset),
    );
    print(`${charset}\t${ms(time)}`);
  }
}

main().catch((error: unknown) => print(`failed: ${String(error)}`));
