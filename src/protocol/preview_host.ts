// Where the preview host serves what the page reaches it for, and the mark
// by which the page knows the host serves it. Imports nothing.

export const previewHostPaths = {
  /** The WebSocket that carries the engine's channels. */
  engine: '/engine',
  /** POST a `DirectoryRequest`; the host performs the GET of its one directory source. */
  directory: '/bridge/directory',
  /** The flag pictures, as files of the web build: jp.png and so on. */
  flags: '/flags/',
} as const;

/**
 * A meta element of this name in the index.html tells the page that the
 * preview host serves it; its content is the run's key, as base64url, by
 * which the host proves itself on the engine socket.
 */
export const hostMetaName = 'orvane-preview-host';

/** A run's key, a challenge and a proof: 32 random bytes or an HMAC-SHA256, as base64url. */
export const isProofToken = (value: unknown): value is string =>
  typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value);

/**
 * What the host signs with the run's key (HMAC-SHA256) to answer a page's
 * challenge. The page makes a fresh challenge for each socket, so a proof
 * seen once is of no use again, and the key itself never crosses the socket.
 */
export function hostProofText(challenge: string): string {
  return `orvane preview host proof\n${challenge}`;
}
