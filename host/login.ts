import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const loginPath = '/login';
export const secretParameter = 'secret';

/** Sessions kept at once, one per browser logged in; the oldest goes first. */
const maxSessions = 16;

const newSecret = () => randomBytes(32).toString('base64url');
// Digests have one length, so that comparing them in constant time says nothing of the length given.
const digest = (text: string) => createHash('sha256').update(text).digest();

function sameSecret(given: string, expected: Buffer): boolean {
  return timingSafeEqual(digest(given), expected);
}

/**
 * Who has logged in to this run of the host. The host prints a login
 * address with a secret to its terminal, which only the person who started
 * it sees; opening it once trades the secret for a session cookie, and a new
 * address is made for the next browser.
 */
export class Login {
  /** Browsers share cookies between the ports of a host, so the name carries the port. */
  readonly cookieName: string;
  private secret = newSecret();
  private secretDigest = digest(this.secret);
  private readonly sessions: Buffer[] = [];

  constructor(private readonly origin: string) {
    this.cookieName = `orvane-session-${new URL(origin).port}`;
  }

  /** The address that logs one browser in. */
  get address(): string {
    const url = new URL(loginPath, this.origin);
    url.searchParams.set(secretParameter, this.secret);
    return url.href;
  }

  /** Trades the current secret for a session's Set-Cookie value; null for any other text. */
  exchange(given: string | null): string | null {
    if (given === null || !sameSecret(given, this.secretDigest)) return null;
    this.secret = newSecret();
    this.secretDigest = digest(this.secret);
    const session = newSecret();
    this.sessions.push(digest(session));
    if (this.sessions.length > maxSessions) this.sessions.shift();
    return `${this.cookieName}=${session}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** Whether a request's Cookie header holds a session of this run. */
  admits(cookieHeader: string | undefined): boolean {
    const session = cookieHeader && this.cookieIn(cookieHeader);
    if (!session) return false;
    const given = digest(session);
    // Every session is compared, so the time taken does not tell which one matched.
    let found = false;
    for (const known of this.sessions) found = timingSafeEqual(given, known) || found;
    return found;
  }

  private cookieIn(header: string): string | null {
    for (const pair of header.split(';')) {
      const at = pair.indexOf('=');
      if (at > 0 && pair.slice(0, at).trim() === this.cookieName) return pair.slice(at + 1).trim();
    }
    return null;
  }
}
