import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const loginPath = '/login';
export const secretParameter = 'secret';

/** Sessions kept at once, one per browser logged in; the oldest goes first. */
const maxSessions = 16;
/** How long a used secret is remembered, so that a second use of it is noticed. */
export const reuseWindowMs = 60_000;

const newSecret = () => randomBytes(32).toString('base64url');
// Digests have one length, so that comparing them in constant time says nothing of the length given.
const digest = (text: string) => createHash('sha256').update(text).digest();

function sameSecret(given: string, expected: Buffer): boolean {
  return timingSafeEqual(digest(given), expected);
}

export type LoginOutcome =
  | { readonly kind: 'logged in'; readonly cookie: string }
  | { readonly kind: 'refused' }
  /**
   * The secret of a login made moments ago came again: one of the two was
   * not the person's browser, so the session that login opened is closed.
   */
  | { readonly kind: 'used again'; readonly secondsAfter: number };

interface UsedSecret {
  readonly secret: Buffer;
  readonly session: Buffer;
  readonly at: number;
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
  private recentlyUsed: UsedSecret[] = [];

  constructor(
    private readonly origin: string,
    private readonly now: () => number = Date.now,
  ) {
    this.cookieName = `orvane-session-${new URL(origin).port}`;
  }

  /** The address that logs one browser in. */
  get address(): string {
    const url = new URL(loginPath, this.origin);
    url.searchParams.set(secretParameter, this.secret);
    return url.href;
  }

  /** Trades the current secret for a session's Set-Cookie value. */
  exchange(given: string | null): LoginOutcome {
    if (given === null) return { kind: 'refused' };
    const now = this.now();
    this.recentlyUsed = this.recentlyUsed.filter((used) => now - used.at < reuseWindowMs);
    if (!sameSecret(given, this.secretDigest)) return this.usedAgain(given, now);
    const session = newSecret();
    const sessionDigest = digest(session);
    this.recentlyUsed.push({ secret: this.secretDigest, session: sessionDigest, at: now });
    this.secret = newSecret();
    this.secretDigest = digest(this.secret);
    this.sessions.push(sessionDigest);
    if (this.sessions.length > maxSessions) this.sessions.shift();
    return {
      kind: 'logged in',
      cookie: `${this.cookieName}=${session}; HttpOnly; SameSite=Strict; Path=/`,
    };
  }

  /** A second use of a recent secret closes the session its first use opened; once. */
  private usedAgain(given: string, now: number): LoginOutcome {
    const used = this.recentlyUsed.find((candidate) => sameSecret(given, candidate.secret));
    if (used === undefined) return { kind: 'refused' };
    this.recentlyUsed = this.recentlyUsed.filter((candidate) => candidate !== used);
    const at = this.sessions.findIndex((session) => session.equals(used.session));
    if (at >= 0) this.sessions.splice(at, 1);
    return { kind: 'used again', secondsAfter: Math.round((now - used.at) / 1000) };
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
