import { readFile, stat } from 'node:fs/promises';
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

const commonHeaders = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The web build, read from disk on every request so that a rebuild shows on
 * reload. Paths outside the build and hidden files are never served; a page
 * route (no file extension) gets the app's index.html.
 */
export class StaticFiles {
  private readonly root: string;

  constructor(
    root: string,
    private readonly token: string,
  ) {
    this.root = path.resolve(root);
  }

  async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...commonHeaders, allow: 'GET, HEAD' }).end();
      return;
    }
    const file = this.fileFor(new URL(request.url ?? '/', 'http://host').pathname);
    if (file === null) {
      response.writeHead(404, commonHeaders).end();
      return;
    }
    let target = file;
    if (!(await isFile(target))) {
      if (path.extname(target) !== '') {
        response.writeHead(404, commonHeaders).end();
        return;
      }
      target = path.join(this.root, 'index.html');
    }
    const isIndex = target === path.join(this.root, 'index.html');
    const body = isIndex
      ? Buffer.from(preparedIndexHtml(await readFile(target, 'utf8'), this.token))
      : await readFile(target);
    response.writeHead(200, {
      ...commonHeaders,
      'content-type': contentTypes[path.extname(target)] ?? 'application/octet-stream',
      'content-length': body.length,
      // The index carries this run's token; the bundles are named by their content.
      'cache-control': isIndex ? 'no-store' : 'no-cache',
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
