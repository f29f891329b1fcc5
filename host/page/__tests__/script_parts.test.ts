/*
 * Builds a small web export in a temporary folder, lets splitScript rewrite it, and checks the
 * resulting script files and page. The generated script has a tiny module runtime, so the parts
 * can be run and not just compared as text. One script is large enough to be cut, one is too
 * small, and one is large but has its only tempting cut inside a string.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { splitScript } from '../web/script_parts';

/**
 * Used both as the folder on disk and as the path in the page's script tags, which must agree.
 */
const scripts = '_expo/static/js/web';
const tagOf = (name: string) => `<script src="/${scripts}/${name}" defer></script>`;

/** A script as the export writes one: a runtime, module lines, then the entry run. */
function exported(modules: number, body: (i: number) => string): string {
  const lines = [
    'var defined = {}; function __d(factory, id) { defined[id] = factory; }',
    'function __r(id) { var m = { exports: {} }; defined[id](m); return m.exports; }',
    ...Array.from({ length: modules }, (_, i) => `__d(function (m) { ${body(i)} }, ${i});`),
    `__r(0);`,
  ];
  return `${lines.join('\n')}\n`;
}

describe('splitScript', () => {
  let dist: string;
  beforeEach(async () => {
    dist = await mkdtemp(path.join(tmpdir(), 'orvane-parts-'));
    await mkdir(path.join(dist, scripts), { recursive: true });
  });
  afterEach(() => rm(dist, { recursive: true, force: true }));

  async function build(code: string): Promise<{ names: string[]; html: string }> {
    const name = 'main-0123456789abcdef0123456789abcdef.js';
    await writeFile(path.join(dist, scripts, name), code);
    await writeFile(
      path.join(dist, 'index.html'),
      `<html><head></head><body><div id="root"></div>${tagOf(name)}</body></html>`,
    );
    await splitScript(dist);
    return {
      names: (await readdir(path.join(dist, scripts))).sort(),
      html: await readFile(path.join(dist, 'index.html'), 'utf8'),
    };
  }

  it('cuts a large script at module lines into parts named after their content, loaded in order', async () => {
    const filler = `m.exports = ${JSON.stringify('x'.repeat(2000))};`;
    // Module 0 returns how many modules are defined when it runs, and the other 399 carry about
    // 2000 characters each, roughly 800,000 in all.
    const code = exported(400, (i) =>
      i === 0 ? 'm.exports = Object.keys(defined).length;' : filler,
    );
    const { html } = await build(code);
    // The order comes from the page's script tags, since names made from content say nothing about
    // sequence.
    const order = [
      ...html.matchAll(/src="\/_expo\/static\/js\/web\/(main-[0-9a-f]{32}\.js)"/g),
    ].map((m) => m[1]!);
    expect(order.length).toBeGreaterThan(2);
    const parts = await Promise.all(
      order.map((n) => readFile(path.join(dist, scripts, n), 'utf8')),
    );
    // Joined with nothing between them the parts give back the exact input, so no character was
    // lost, added or moved.
    expect(parts.join('')).toBe(code);
    expect(parts.slice(1).every((p) => p.startsWith('__d('))).toBe(true);
    // Run in the page's order, the parts define every module before the entry runs.
    const page: { result?: number } = {};
    // The last part already runs the entry; calling it once more stores the count in the sandbox
    // object, where 400 means that every module was defined.
    runInNewContext(`${parts.join(';\n')}\nresult = __r(0);`, page);
    expect(page.result).toBe(400);
  });

  it('leaves a small script whole', async () => {
    const code = exported(3, () => 'm.exports = 1;');
    const { names, html } = await build(code);
    expect(names).toEqual(['main-0123456789abcdef0123456789abcdef.js']);
    expect(html).toContain(tagOf(names[0]!));
  });

  it('leaves a script whole where a cut would not leave whole scripts', async () => {
    // A template string of over 600,000 characters in which one line begins like a module. A cut
    // there would leave the string open in one part and broken in the next.
    const text = `\`${'a'.repeat(300_000)}\n__d(inside a text\n${'b'.repeat(300_000)}\``;
    const code = exported(2, (i) => (i === 1 ? `m.exports = ${text};` : 'm.exports = 0;'));
    const { names } = await build(code);
    expect(names).toEqual(['main-0123456789abcdef0123456789abcdef.js']);
  });
});
