import type { IncomingMessage, ServerResponse } from 'node:http';

import { secretParameter } from './login';
import type { PageAccess } from './page_access';
import type { RequestTarget } from './request_target';
import { commonHeaders } from '../web/static_files';

const page = (text: string) => `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>Orvane preview: log in</title></head>
<body><p>${text}</p></body></html>
`;

const notLoggedInPage =
  page(`Open the login address that <code>npm start</code> printed in its terminal.
Each address logs one browser in, once; the host prints a new one after each use.`);

// It names neither the host's own name nor a secret: whoever asks here may be any program of this computer.
const loopbackAddressPage =
  page(`The preview is not opened at this address. Open the login address that
<code>npm start</code> printed in its terminal: it names the host by a name of its own, under
<code>.localhost</code>.`);

/** A page route learns why; any other request gets the status alone. */
function refuse(
  request: IncomingMessage,
  response: ServerResponse,
  { pathname }: RequestTarget,
  status: number,
  html: string,
) {
  const isPage = request.method === 'GET' && !/\.[^/]*$/.test(pathname);
  response.writeHead(status, {
    ...commonHeaders,
    'cache-control': 'no-store',
    ...(isPage ? { 'content-type': 'text/html; charset=utf-8' } : {}),
  });
  response.end(isPage ? html : undefined);
}

/** Anything asked for without the login cookie. */
export function refuseNotLoggedIn(
  request: IncomingMessage,
  response: ServerResponse,
  target: RequestTarget,
): void {
  refuse(request, response, target, 401, notLoggedInPage);
}

/**
 * Anything asked for at 127.0.0.1 or localhost, the login included: a cookie
 * set there would reach every other server on this computer.
 */
export function refuseLoopbackAddress(
  request: IncomingMessage,
  response: ServerResponse,
  target: RequestTarget,
): void {
  refuse(request, response, target, 421, loopbackAddressPage);
}

/** The login address: trades its secret for the session cookie, and sends the browser on to the page. */
export function serveLogin(
  request: IncomingMessage,
  response: ServerResponse,
  target: RequestTarget,
  access: PageAccess,
  log: (line: string) => void,
  refusals: (kind: string, line: string) => void,
): void {
  let cookie: string | null = null;
  if (!access.admits(request.headers)) {
    const outcome = access.login.exchange(target.query.get(secretParameter));
    if (outcome.kind !== 'logged in') {
      if (outcome.kind === 'used again') warnOfSecondUse(outcome.secondsAfter, access, log);
      else refusals('login', 'host: refused a login with a wrong or used secret');
      response.writeHead(403, { ...commonHeaders, 'content-type': 'text/html; charset=utf-8' });
      response.end(notLoggedInPage);
      return;
    }
    cookie = outcome.cookie;
    log(`host: a browser logged in; the next one can at ${access.login.address}`);
  }
  // Off the secret's address at once, so that it stays in no address bar.
  response.writeHead(303, {
    ...commonHeaders,
    location: '/',
    'cache-control': 'no-store',
    ...(cookie === null ? {} : { 'set-cookie': cookie }),
  });
  response.end();
}

function warnOfSecondUse(secondsAfter: number, access: PageAccess, log: (line: string) => void) {
  const rule = '!'.repeat(72);
  for (const line of [
    rule,
    `WARNING: a login address was opened again, ${secondsAfter} s after it logged a browser in.`,
    'Another program on this computer may have read it (from a command line, which every',
    'user can read, or from a history) and logged in with it. The session that address',
    'opened is closed, whichever browser holds it. Paste the next address into your browser:',
    `  ${access.login.address}`,
    rule,
  ]) {
    log(`host: ${line}`);
  }
}
