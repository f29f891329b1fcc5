import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { type Encoding, acceptedEncodings, isCompressible, isEncodedCopy } from './encodings';
import { preparedIndexHtml } from './index_page';
import { bareSecurityPolicy, pageSecurityPolicy } from './page_policy';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export const commonHeaders = {
  'content-security-policy': bareSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/**
 * The export names its script and assets after their content
 * (main-<hash>.js, flag.<hash>@2x.png): such a file never changes, so the
 * browser keeps it. Everything else is asked for again each time.
 */
const hashNamed = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;
const cacheControl = {
  // Only for the browser that logged in.
  kept: 'private, max-age=31536000, immutable',
  askedAgain: 'private, no-cache',
};

/**
 * The bytes of `file` if it is a regular file reached from `root` without
 * any symbolic link on the way; null otherwise.
 */
async function realFileUnder(root: string, file: string): Promise<Buffer | null> {
  let handle;
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(file)]);
    if (real !== path.join(realRoot, path.relative(root, file))) return null;
    handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return null;
  }
  try {
    return (await handle.stat()).isFile() ? await handle.readFile() : null;
  } finally {
    await handle.close();
  }
}

interface Representation {
  /** The file it stands for: the one asked for, or the app's page. */
  readonly target: string;
  readonly body: Buffer;
  readonly encoding: Encoding | null;
  /** The page's own security policy; other files keep the bare one. */
  readonly policy?: string;
}

/**
 * The web build, read from disk on every request so that a rebuild shows on
 * reload. Only regular files inside the build are served, never through a
 * symbolic link, and no hidden ones; a page route (no file extension) gets
 * the app's index.html. Text goes in the best encoding the browser takes:
 * the build's stored copy of a file, or the page compressed as it is sent.
 */
export class StaticFiles {
  private readonly root: string;

  /** `origin` is the page's, for its security policy; `runKey` goes into the page. */
  constructor(
    root: string,
    private readonly origin: string,
    private readonly runKey: string,
  ) {
    this.root = path.resolve(root);
  }

  async serve(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...commonHeaders, allow: 'GET, HEAD' }).end();
      return;
    }
    const file = this.fileFor(pathname);
    if (file === null) {
      response.writeHead(404, commonHeaders).end();
      return;
    }
    const found = await this.representation(file, request.headers['accept-encoding']);
    if (found === null) {
      response.writeHead(404, commonHeaders).end();
      return;
    }
    const { target, body, encoding, policy } = found;
    const kept = hashNamed.test(path.basename(target));
    const headers: Record<string, string | number> = {
      ...commonHeaders,
      ...(policy ? { 'content-security-policy': policy } : {}),
      'content-type': contentTypes[path.extname(target)] ?? 'application/octet-stream',
      'cache-control': kept ? cacheControl.kept : cacheControl.askedAgain,
    };
    if (isCompressible(target)) headers.vary = 'accept-encoding';
    if (encoding) headers['content-encoding'] = encoding.name;
    if (!kept) {
      // A file asked for again comes back only if it changed.
      headers.etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      if (request.headers['if-none-match'] === headers.etag) {
        delete headers['content-type'];
        response.writeHead(304, headers).end();
        return;
      }
    }
    headers['content-length'] = body.length;
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  /**
   * What answers for `file`: the build's copy in the first encoding accepted
   * that it has (then the plain file is not read), else the plain file, or
   * for a page route the app's page, compressed as it goes out.
   */
  private async representation(
    file: string,
    acceptEncoding: string | undefined,
  ): Promise<Representation | null> {
    const index = path.join(this.root, 'index.html');
    const accepted = isCompressible(file) ? acceptedEncodings(acceptEncoding) : [];
    if (file !== index) {
      for (const encoding of accepted) {
        const body = await realFileUnder(this.root, file + encoding.suffix);
        if (body !== null) return { target: file, body, encoding };
      }
      const body = await realFileUnder(this.root, file);
      if (body !== null) return { target: file, body, encoding: null };
      if (path.extname(file) !== '') return null;
    }
    const page = await realFileUnder(this.root, index);
    if (page === null) return null;
    const html = preparedIndexHtml(page.toString('utf8'), this.runKey);
    const prepared = Buffer.from(html);
    const policy = pageSecurityPolicy(this.origin);
    const encoding = acceptedEncodings(acceptEncoding)[0];
    return encoding
      ? { target: index, body: await encoding.compress(prepared, 'quick'), encoding, policy }
      : { target: index, body: prepared, encoding: null, policy };
  }

  private fileFor(pathname: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const segments = decoded.split('/').filter((s) => s !== '');
    if (segments.some((s) => s.startsWith('.'))) return null;
    // The stored encodings are the files' other forms, not files of their own.
    if (isEncodedCopy(decoded)) return null;
    const file = path.resolve(this.root, ...segments);
    if (file !== this.root && !file.startsWith(this.root + path.sep)) return null;
    return file === this.root ? path.join(this.root, 'index.html') : file;
  }
}
