import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { preparedIndexHtml } from './index_page';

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
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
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

/**
 * The web build, read from disk on every request so that a rebuild shows on
 * reload. Only regular files inside the build are served, never through a
 * symbolic link, and no hidden ones; a page route (no file extension) gets
 * the app's index.html.
 */
export class StaticFiles {
  private readonly root: string;

  constructor(root: string) {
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
    const index = path.join(this.root, 'index.html');
    let target = file;
    let bytes = await realFileUnder(this.root, target);
    if (bytes === null && path.extname(target) === '') {
      target = index;
      bytes = await realFileUnder(this.root, target);
    }
    if (bytes === null) {
      response.writeHead(404, commonHeaders).end();
      return;
    }
    const body = target === index ? Buffer.from(preparedIndexHtml(bytes.toString('utf8'))) : bytes;
    response.writeHead(200, {
      ...commonHeaders,
      'content-type': contentTypes[path.extname(target)] ?? 'application/octet-stream',
      'content-length': body.length,
      // Only for the browser that logged in, and asked again after a rebuild.
      'cache-control': 'private, no-cache',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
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
    const file = path.resolve(this.root, ...segments);
    if (file !== this.root && !file.startsWith(this.root + path.sep)) return null;
    return file === this.root ? path.join(this.root, 'index.html') : file;
  }
}
