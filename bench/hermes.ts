// Bundles the app's path for the Hermes CLI from hermes-engine-cli, an older
// Hermes without TextDecoder or class syntax: esbuild bundles, Babel lowers
// the classes, and the directory's bytes are embedded as text.
import { transformAsync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

const HERMES = join(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

/** One character per byte, so that the bytes survive as JavaScript source. */
function binary(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('latin1');
}

/** Median times in milliseconds, by charset, of fresh bytes to records on Hermes. */
export async function timeOnHermes(
  bodies: { utf8: Uint8Array; latin1: Uint8Array },
  runs: number,
): Promise<Map<string, string>> {
  const bundle = await build({
    entryPoints: [join(__dirname, 'hermes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    // Async functions lowered to generators, which this Hermes has.
    target: 'es2016',
    // As Metro inlines them for a release build: no settings of our own.
    define: { 'process.env.NODE_ENV': '"production"', 'process.env': '{}' },
    logLevel: 'silent',
  });
  const lowered = await transformAsync(bundle.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  const input = { utf8: binary(bodies.utf8), latin1: binary(bodies.latin1), runs };
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  try {
    const file = join(dir, 'bench.js');
    // The CLI has print() but no console, and no URL, which React Native
    // supplies on the phone; ApiServices only reads back the address it set.
    const prelude = [
      'var console = { log: print, info: print, warn: print, error: print };',
      'function URL(address) { this.href = address; }',
      `var benchInput = ${JSON.stringify(input)};`,
      '',
    ].join('\n');
    writeFileSync(file, prelude + lowered!.code);
    // The compiler's warnings about undeclared browser globals go to stderr, unread.
    const output = execFileSync(HERMES, [file], {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const times = new Map<string, string>();
    for (const line of output.trim().split('\n')) {
      const [charset, time] = line.split('\t');
      if (time === undefined) throw new Error(`Hermes: ${line}`);
      times.set(charset!, time);
    }
    return times;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
