/*
 * Builds a small web export in a scratch directory, prepares it with prepareForServing, serves it
 * through StaticFiles on a real local HTTP server, and checks the raw responses. The setup runs
 * once, so the tests share one directory, one server and one origin. The get helper sends each
 * request and decoded undoes the response's encoding, so a test can compare both the headers and
 * the original text. One later test adds files to the shared directory, so the test that lists its
 * compressed copies has to run before it.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { hostMetaName } from '../../../src/protocol/preview_host';
import { prepareForServing } from '../web/build_for_serving';
import { StaticFiles } from '../web/static_files';
import { readTarget } from '../access/request_target';
import { type RawResponse, request } from './host_harness';

// A small export as Expo writes it: the page, a script named after its
// content, an icon; and the project's flags beside it.
const script = '/_expo/static/js/web/main-0123456789abcdef0123456789abcdef.js';
/**
 * Long and repetitive, so that compression pays: 8 characters repeated 200 times give 1600, far
 * more than either compressed copy needs.
 */
const scriptText = `console.log(${JSON.stringify('the app '.repeat(200))});`;
/** A run's key, as the host makes one. */
const runKey = 'k'.repeat(43);
/**
 * 8 bytes and then 300 zero bytes, 308 in all. The tests compare these bytes and never draw the
 * picture.
 */
const png = Buffer.from('89504e470d0a1a0a' + '00'.repeat(300), 'hex');

/**
 * Set in beforeAll and shared by the tests. The project, the export and a file outside the export
 * all live under scratch, so removing it clears everything.
 */
let scratch: string;
let dist: string;
let server: Server;
let origin: string;

// The order matters: the flags and the export must be on disk before prepareForServing reads them,
// and the server starts on the prepared result. The flag is written at two densities so that a
// test can see one of them left out.
beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'orvane-static-'));
  const root = path.join(scratch, 'project');
  dist = path.join(scratch, 'dist');
  const flags = path.join(root, 'assets', 'images', 'flags');
  await mkdir(flags, { recursive: true });
  await writeFile(path.join(flags, 'jp.png'), png);
  await writeFile(path.join(flags, 'jp@2x.png'), png);
  await mkdir(path.join(dist, path.dirname(script)), { recursive: true });
  await writeFile(
    path.join(dist, 'index.html'),
    `<!DOCTYPE html><html><head><title>Orvane</title></head><body><script src="${script}"></script></body></html>`,
  );
  await writeFile(path.join(dist, script), scriptText);
  await writeFile(path.join(dist, 'metadata.json'), '{}');
  await writeFile(path.join(scratch, 'outside.txt'), 'OUTSIDE');
  await prepareForServing(root, dist);

  // The origin given here is not the address the server listens on. The policy test expects the
  // socket address to come from this value, whatever port the system picks below.
  const files = new StaticFiles(dist, 'http://orvane-test.localhost:8080', runKey);
  // A target that readTarget cannot read falls back to the page at '/'.
  server = createServer(
    (req, res) => void files.serve(req, res, readTarget(req.url)?.pathname ?? '/'),
  );
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port can be read
  // only once the server is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Waits for the server to close before the directory goes, so no request is still reading from
  // it.
  await new Promise((resolve) => server.close(resolve));
  await rm(scratch, { recursive: true, force: true });
});

const get = (pathname: string, headers: Record<string, string> = {}, method = 'GET') =>
  request(`${origin}${pathname}`, { headers, method });

/**
 * Gives the body as text, undoing the encoding the response names. An encoding other than br or
 * gzip throws, so a test cannot pass on a body it did not understand.
 */
function decoded(response: RawResponse): string {
  switch (response.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(response.body).toString();
    case 'gzip':
      return gunzipSync(response.body).toString();
    case undefined:
      return response.body.toString();
    default:
      throw new Error(`Unexpected encoding ${response.headers['content-encoding']}`);
  }
}

describe('the web build as prepared for serving', () => {
  it('holds the flags at one density, and smaller compressed copies of its text but the page', async () => {
    expect(await readdir(path.join(dist, 'flags'))).toEqual(['jp.png']);
    // The listing takes in subdirectories, and toEqual is exact: a compressed copy of index.html
    // or of the flag would fail here. The page has none because its text is completed for each
    // request.
    const copies = (await readdir(dist, { recursive: true })).filter((f) => /\.(br|gz)$/.test(f));
    expect(copies.sort()).toEqual([`${script.slice(1)}.br`, `${script.slice(1)}.gz`]);
  });
});

describe('StaticFiles', () => {
  // With equal weights br wins over gzip, whatever the order in the header. A weight decides
  // before that: gzip at 1 beats br at 0.5, and q=0 rules an encoding out.
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['gzip preferred by weight', 'gzip;q=1, br;q=0.5', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['any encoding', '*', 'br'],
    ['every one but identity refused', 'br;q=0, gzip;q=0', undefined],
    ['no compression', 'identity', undefined],
    ['no header', undefined, undefined],
  ])('gives %s (%p) the script as %p, the same text', async (_, accept, encoding) => {
    // Leaves the header out for undefined, which is a different case from sending it empty.
    const response = await get(script, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too, so a cache does not hand one browser's encoding to
    // another that refused it.
    expect(response.headers.vary).toBe('accept-encoding');
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(decoded(response)).toBe(scriptText);
  });

  it('gives the page a policy of its own origin and socket, with no inline script', async () => {
    // No file has this name, so the answer is the page itself, as for any route the app handles in
    // the browser.
    const page = await get('/homeScreen', {});
    const policy = String(page.headers['content-security-policy']);
    // Maps each directive to its sources: "script-src 'self'" becomes the key script-src with the
    // list ['self']. The lists are compared whole, so an added source such as 'unsafe-inline'
    // would fail.
    const directives = new Map(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'", 'ws://orvane-test.localhost:8080']);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    // What is no page loads nothing at all.
    const file = await get(script, {});
    expect(file.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });

  it('compresses the page as it is made for the request, the host’s marks in it', async () => {
    // Nothing compressed is on disk for the page, so both encodings must be produced after the
    // run's key is written into its head.
    for (const accept of ['br', 'gzip']) {
      const response = await get('/', { 'accept-encoding': accept });
      expect(response.headers['content-encoding']).toBe(accept);
      expect(decoded(response)).toContain(`<meta name="${hostMetaName}" content="${runKey}" />`);
    }
  });

  // The script can be kept for 31536000 seconds, which is 365 days, because new content gets a new
  // name. The others keep their names when they change, so the browser must ask again each time.
  it.each([
    ['the script, named after its content', script, 'private, max-age=31536000, immutable'],
    ['the page', '/', 'private, no-cache'],
    ['a page route', '/homeScreen', 'private, no-cache'],
    ['a flag', '/flags/jp.png', 'private, no-cache'],
  ])('lets the browser keep %s as %p', async (_, pathname, cacheControl) => {
    const response = await get(pathname, { 'accept-encoding': 'br' });
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/', '/flags/jp.png'])(
    'answers a browser that has %s already with 304 and no body',
    async (pathname) => {
      const first = await get(pathname, { 'accept-encoding': 'gzip' });
      const { etag } = first.headers;
      // A strong tag: quoted, and without the W/ prefix, which this pattern would reject.
      expect(etag).toMatch(/^"[\w-]+"$/);
      // Asks with the same accept-encoding as before, since the page's tag differs between
      // encodings.
      const again = await get(pathname, { 'accept-encoding': 'gzip', 'if-none-match': etag! });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    },
  );

  it('tags each encoding of the page apart, as each is another body', async () => {
    const { etag } = (await get('/', { 'accept-encoding': 'gzip' })).headers;
    // Sends the gzip tag while asking for the plain page. A 304 here would tell the browser to
    // reuse a body of another encoding.
    const plain = await get('/', { 'if-none-match': etag! });
    expect(plain.status).toBe(200);
    expect(plain.headers.etag).not.toBe(etag);
  });

  it('sends a picture as it is, without compression', async () => {
    const response = await get('/flags/jp.png', { 'accept-encoding': 'br, gzip' });
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['content-encoding']).toBeUndefined();
    // With one form for every browser, the answer does not depend on accept-encoding, unlike the
    // script's.
    expect(response.headers.vary).toBeUndefined();
    expect(response.body).toEqual(png);
  });

  it('answers HEAD with the encoded length and no body', async () => {
    const head = await get(script, { 'accept-encoding': 'br' }, 'HEAD');
    // The copy on disk gives the expected length, so HEAD must report what GET would send and not
    // the script's own size.
    const br = await readFile(path.join(dist, `${script}.br`));
    expect(head.headers['content-length']).toBe(String(br.length));
    expect(head.body.length).toBe(0);
  });

  it.each([`${script}.br`, `${script}.gz`])(
    'serves no compressed copy under its own name: %s',
    async (pathname) => {
      // Both copies exist on disk, as the listing test shows, so the 404 is a refusal and not a
      // missing file.
      expect((await get(pathname)).status).toBe(404);
    },
  );

  it('never serves a compressed copy that is a symbolic link, but the plain file', async () => {
    const linked = '/_expo/linked.js';
    await writeFile(path.join(dist, linked), 'plain');
    // The link leads out of the export to a file beside it. Were it followed, the answer would be
    // marked br and carry that file's text instead of 'plain'.
    await symlink(path.join(scratch, 'outside.txt'), path.join(dist, `${linked}.br`));
    const response = await get(linked, { 'accept-encoding': 'br' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.toString()).toBe('plain');
  });
});
