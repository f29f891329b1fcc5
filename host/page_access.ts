import type { IncomingHttpHeaders } from 'node:http';

import { Login } from './login';

/**
 * Who may talk to the host: the browser of the person who started it, in
 * this run. Every request must name the host by its loopback address (so a
 * rebound name reaches nothing) and, but for the login itself, carry the
 * login's session cookie. The directory bridge and the engine socket also
 * need the page's own origin, which a browser sets and no other page can:
 * that keeps other pages on this machine, which the browser sends the cookie
 * from too, away from them.
 */
export class PageAccess {
  readonly login: Login;
  private readonly hosts: ReadonlySet<string>;
  private readonly origins: ReadonlySet<string>;

  constructor(port: number) {
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this.origins = new Set([...this.hosts].map((host) => `http://${host}`));
    this.login = new Login(`http://127.0.0.1:${port}`);
  }

  /** Any request, the login included. */
  knowsHost(headers: IncomingHttpHeaders): boolean {
    return headers.host !== undefined && this.hosts.has(headers.host.toLowerCase());
  }

  /** The page and its files. */
  admits(headers: IncomingHttpHeaders): boolean {
    return this.knowsHost(headers) && this.login.admits(headers.cookie);
  }

  /** A bridge request or the engine socket: from the page itself. */
  admitsPage(headers: IncomingHttpHeaders): boolean {
    const origin = headers.origin;
    return this.admits(headers) && origin !== undefined && this.origins.has(origin.toLowerCase());
  }
}
