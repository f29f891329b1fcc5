/** A request's target as the host reads it: the path, and the query's parameters. */
export interface RequestTarget {
  readonly pathname: string;
  readonly query: URLSearchParams;
}

/**
 * The target of a request in origin form ("/path?query"), the only form a
 * browser sends to the page's own host; null for anything else (an
 * absolute address, "*", a path that starts "//", which a URL reads as a
 * host's name). Read without URL parsing, so that no target can make it
 * throw or name another host.
 */
export function readTarget(target: string | undefined): RequestTarget | null {
  if (target === undefined || !target.startsWith('/') || target.startsWith('//')) return null;
  const queryAt = target.indexOf('?');
  const pathname = queryAt < 0 ? target : target.slice(0, queryAt);
  if (pathname.includes('#') || pathname.includes('\\')) return null;
  return {
    pathname,
    query: new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1)),
  };
}
