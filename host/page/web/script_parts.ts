import { createHash } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Script } from 'node:vm';

/** About the size of each part. */
const partBytes = 256 * 1024;

// The page's script tag as the export writes it.
const scriptTag =
  /<script src="(\/_expo\/static\/js\/web\/([\w-]+)-[0-9a-f]{32}\.js)" defer><\/script>/;

/** Where the parts of `code` begin: its start, then module lines near each part's size. */
function cutsOf(code: string): number[] {
  const parts = Math.ceil(code.length / partBytes);
  const cuts = [0];
  for (let k = 1; k < parts; k++) {
    const at = code.indexOf('\n__d(', Math.round((code.length * k) / parts));
    if (at < 0) break;
    cuts.push(at + 1);
  }
  return cuts;
}

/** Whether `code` reads as a script; it is compiled, not run. */
function parses(code: string): boolean {
  try {
    new Script(code);
    return true;
  } catch {
    return false;
  }
}

/**
 * Expo's export writes the app as one script: the module runtime, then a
 * line per module that only defines it, then the lines that run the entry.
 * The browser compiles each script on a thread of its own as it arrives and
 * runs one while it still compiles the next, so the script is cut at module
 * lines into parts of about 256 kB, named after their content like the
 * export's, which the page loads in order. A page or a cut of another shape
 * than the export's leaves the script as it is.
 */
export async function splitScript(dist: string): Promise<void> {
  const index = path.join(dist, 'index.html');
  const html = await readFile(index, 'utf8');
  const tag = scriptTag.exec(html);
  if (!tag) return;
  const [whole, address, name] = tag as unknown as [string, string, string];
  const file = path.join(dist, ...address.split('/'));
  const code = await readFile(file, 'utf8');
  const cuts = cutsOf(code);
  const parts = cuts.map((cut, k) => code.slice(cut, cuts[k + 1] ?? code.length));
  if (parts.length < 2 || !parts.every(parses)) return;
  const tags: string[] = [];
  for (const part of parts) {
    const partName = `${name}-${createHash('md5').update(part).digest('hex')}.js`;
    await writeFile(path.join(path.dirname(file), partName), part);
    tags.push(whole.replace(address, `${path.posix.dirname(address)}/${partName}`));
  }
  await writeFile(index, html.replace(whole, tags.join('')));
  await rm(file);
}
