import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * Who may talk to the host: pages it served itself, in this run. Requests
 * must name the host by its loopback address (so that a rebound name cannot
 * read the page and its token), come from the page's own origin, and carry
 * the run's token.
 */
export class PageAccess {
  readonly token = randomBytes(32).toString('base64url');
  private readonly hosts: ReadonlySet<string>;
  private readonly origins: ReadonlySet<string>;

  constructor(port: number) {
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this.origins = new Set([...this.hosts].map((host) => `http://${host}`));
  }

  /** Any request, static files included. */
  knowsHost(headers: IncomingHttpHeaders): boolean {
    return headers.host !== undefined && this.hosts.has(headers.host.toLowerCase());
  }

  /** A bridge request or WebSocket: refused unless from the page, with the token. */
  admits(headers: IncomingHttpHeaders, presentedToken: string | null): boolean {
    const origin = headers.origin;
    return (
      this.knowsHost(headers) &&
      origin !== undefined &&
      this.origins.has(origin.toLowerCase()) &&
      presentedToken !== null &&
      this.holdsToken(presentedToken)
    );
  }

  private holdsToken(presented: string): boolean {
    const expected = Buffer.from(this.token);
    const given = Buffer.from(presented);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
