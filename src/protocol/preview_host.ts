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

/** A meta element of this name in the index.html tells the page that the preview host serves it. */
export const hostMetaName = 'orvane-preview-host';
