import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { previewHostPaths } from '../../../src/protocol/preview_host';
import { encodings, isCompressible } from './encodings';
import { splitScript } from './script_parts';

/** Every file under `dir`, by its full path. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/**
 * Writes each encoding of a text file beside it, where it comes out smaller,
 * so that serving it costs no compression. The page itself is prepared for
 * each request, and compressed then.
 */
async function compressCopies(dist: string): Promise<void> {
  const index = path.join(dist, 'index.html');
  const files = (await filesUnder(dist)).filter((f) => f !== index && isCompressible(f));
  await Promise.all(
    files.map(async (file) => {
      const plain = await readFile(file);
      for (const encoding of encodings) {
        const encoded = await encoding.compress(plain, 'smallest');
        if (encoded.length < plain.length) await writeFile(file + encoding.suffix, encoded);
      }
    }),
  );
}

/**
 * The flag pictures as files, which the browser build names by path rather
 * than carrying a record of each: at one density, as the export gives every
 * picture to the browser.
 */
async function addFlags(root: string, dist: string): Promise<void> {
  const from = path.join(root, 'assets', 'images', 'flags');
  const to = path.join(dist, ...previewHostPaths.flags.split('/').filter(Boolean));
  await mkdir(to, { recursive: true });
  const flags = (await readdir(from)).filter((name) => /^[a-z]{2}\.png$/.test(name));
  await Promise.all(flags.map((name) => copyFile(path.join(from, name), path.join(to, name))));
}

/** The script of an export in parts, then the compressed copies of its text. */
export async function prepareScripts(dist: string): Promise<void> {
  await splitScript(dist);
  await compressCopies(dist);
}

/** What the host makes of Expo's export before serving it: the flags added, then its scripts prepared. */
export async function prepareForServing(root: string, dist: string): Promise<void> {
  await addFlags(root, dist);
  await prepareScripts(dist);
}
