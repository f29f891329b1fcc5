import type { IncomingHttpHeaders } from 'node:http';

import { Login } from './login';

/** How a request names the host: by this run's name, by a bare loopback address, or otherwise. */
export type HostNaming = 'own name' | 'loopback address' | 'other';

/**
 * Who may talk to the host: the browser of the person who started it, in
 * this run. Every request must name the host by this run's own name (so a
 * rebound name reaches nothing, and the browser keeps the cookie for this
 * name alone) and, but for the login itself, carry the login's session
 * cookie. The directory bridge and the engine socket also need the page's
 * own origin, which a browser sets and no other page can: other pages in the
 * same browser may send the cookie along to this host, but not this origin.
 */
export class PageAccess {
  readonly login: Login;
  /** The page's origin, such as http://orvane-….localhost:8080. */
  readonly origin: string;
  private readonly host: string;
  private readonly loopbackHosts: ReadonlySet<string>;

  constructor(port: number, name: string) {
    this.host = `${name}:${port}`;
    this.origin = `http://${this.host}`;
    this.loopbackHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this.login = new Login(this.origin);
  }

  naming(headers: IncomingHttpHeaders): HostNaming {
    const host = headers.host?.toLowerCase();
    if (host === this.host) return 'own name';
    return host !== undefined && this.loopbackHosts.has(host) ? 'loopback address' : 'other';
  }

  /** The page and its files. */
  admits(headers: IncomingHttpHeaders): boolean {
    return this.naming(headers) === 'own name' && this.login.admits(headers.cookie);
  }

  /** A bridge request or the engine socket: from the page itself. */
  admitsPage(headers: IncomingHttpHeaders): boolean {
    return this.admits(headers) && headers.origin?.toLowerCase() === this.origin;
  }
}
