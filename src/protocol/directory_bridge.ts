// The directory download through the preview host, declared once for the
// host and the browser's adapter: what the page asks, and how the host
// frames the directory's answer. Imports only the other contracts.

import { type Json, isWholeNumber, jsonObject, oneOf } from './shapes';

export const maxBridgeRequestBytes = 4 * 1024;

/**
 * The page asks for the directory and names no address: the host fetches
 * the one source it was started with, so nothing the page sends can point
 * it anywhere else.
 */
export interface DirectoryRequest {
  readonly maxRedirects: number;
}

/** Reads a directory request; any member but `maxRedirects` makes it malformed. */
export function parseDirectoryRequest(text: string): DirectoryRequest | null {
  const json = jsonObject(text);
  if (!json || Object.keys(json).length !== 1 || !isWholeNumber(json.maxRedirects)) return null;
  return { maxRedirects: json.maxRedirects };
}

/** The directory's answer as the host received it; header names in lower case. */
export interface UpstreamHead {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * A successful bridge answer is one line of JSON (the `UpstreamHead`), a
 * line feed, then the body bytes untouched. JSON text never holds a raw line
 * feed, so the first one ends the head.
 */
export function encodeBridgeAnswer(head: UpstreamHead, body: Uint8Array): Uint8Array {
  const line = new TextEncoder().encode(`${JSON.stringify(head)}\n`);
  const framed = new Uint8Array(line.length + body.length);
  framed.set(line);
  framed.set(body, line.length);
  return framed;
}

export function decodeBridgeAnswer(
  framed: Uint8Array,
): { readonly head: UpstreamHead; readonly body: Uint8Array } | null {
  const end = framed.indexOf(0x0a);
  if (end < 0) return null;
  const json = jsonObject(new TextDecoder().decode(framed.subarray(0, end)));
  if (!json || !isWholeNumber(json.status)) return null;
  const headers = json.headers as Json | undefined;
  if (typeof headers !== 'object' || headers === null) return null;
  if (!Object.values(headers).every((value) => typeof value === 'string')) return null;
  return {
    head: { status: json.status, headers: headers as Record<string, string> },
    body: framed.subarray(end + 1),
  };
}

const bridgeFailureKinds = [
  'network',
  'timeout',
  'redirects',
  'too_large',
  'refused',
  'failed',
] as const;

const isBridgeFailureKind = oneOf(bridgeFailureKinds);

/** Why the host could not deliver the directory; sent as JSON with an error status. */
export interface BridgeFailure {
  readonly kind: (typeof bridgeFailureKinds)[number];
  readonly message: string;
}

export function parseBridgeFailure(text: string): BridgeFailure | null {
  const json = jsonObject(text);
  if (!json || typeof json.message !== 'string' || !isBridgeFailureKind(json.kind)) return null;
  return { kind: json.kind, message: json.message };
}
