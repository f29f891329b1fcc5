import { type LookupAddress, lookup as dnsLookup } from 'node:dns';
import * as http from 'node:http';
import * as https from 'node:https';
import { isIP } from 'node:net';

import {
  type HttpClient,
  type HttpGetOptions,
  type HttpAnswer,
  NetworkError,
  NetworkTimeoutError,
  type NetworkTimeouts,
  TooManyRedirectsError,
  networkTimeouts,
} from '../../../src/platform/ports/http_client';
import { PushedBody } from './pushed_body';

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
]);
const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT']);
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function sortFailure(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return error;
  if (CONNECTION_CODES.has(code)) return new NetworkError((error as Error).message, error);
  if (TIMEOUT_CODES.has(code)) return new NetworkTimeoutError((error as Error).message, error);
  return error;
}

/** The answer's body is longer than the client accepts. */
export class ResponseTooLargeError extends Error {
  override readonly name = 'ResponseTooLargeError';
}

/** A redirect that the client's `RedirectRule` would not follow. */
export class RedirectRefusedError extends Error {
  override readonly name = 'RedirectRefusedError';
}

/**
 * Which redirects are followed. The address check runs on the addresses a
 * name resolves to as the connection is made, so that no name can change
 * between the check and the connection.
 */
export interface RedirectRule {
  /** Why the redirect from `from` to `to` is not followed, or null. */
  refusal(from: URL, to: URL): string | null;
  /** Why the redirected request to `to` may not connect to `address`, or null. */
  addressRefusal(to: URL, address: string): string | null;
}

export interface NodeHttpClientOptions extends NetworkTimeouts {
  /** The longest body accepted; a longer one fails with `ResponseTooLargeError`. */
  readonly maxBodyBytes: number;
  /** Without one, every redirect is followed. */
  readonly redirectRule?: RedirectRule;
  /** The longest a whole request may take, redirects included; without one, only the time-outs bound it. */
  readonly deadlineMs?: number;
  /** An answer that brings fewer than `bytes` in any `perMs` after its headers is given up. */
  readonly minRate?: { readonly bytes: number; readonly perMs: number };
}

type Lookup = NonNullable<http.RequestOptions['lookup']>;

/** Name lookup that fails when any address of the name is refused. */
function checkedLookup(refusal: (address: string) => string | null): Lookup {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', 0);
      const refused = addresses.map(({ address }) => refusal(address)).find((r) => r !== null);
      if (refused) return callback(new RedirectRefusedError(refused), '', 0);
      if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}

function requestOnce(
  url: URL,
  { connectMs, idleMs, maxBodyBytes, minRate, deadlineMs }: NodeHttpClientOptions,
  deadline: AbortSignal | undefined,
  addressRefusal?: (address: string) => string | null,
): Promise<HttpAnswer> {
  const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
  if (!transport) return Promise.reject(new Error(`Unsupported scheme: ${url.protocol}`));
  // An address in the URL is never looked up, so it is checked here.
  const literal = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const refused = addressRefusal && isIP(literal) ? addressRefusal(literal) : null;
  if (refused) return Promise.reject(new RedirectRefusedError(refused));
  const lookup = addressRefusal && checkedLookup(addressRefusal);
  return new Promise((resolve, reject) => {
    let body: PushedBody | undefined;
    // Before the answer's head the request fails; after it, its body.
    const fail = (error: unknown) => {
      if (body) body.fail(error);
      else reject(error);
    };
    const giveUp = (message: string) => () => {
      const error = new NetworkTimeoutError(message);
      fail(error);
      request.destroy(error);
    };
    // A connection of its own, closed with the response.
    const request = transport.get(
      url.href,
      { agent: false, lookup, signal: deadline },
      (response) => {
        let length = 0;
        let lengthBefore = 0;
        // Each byte resets the idle timer, so a trickle would otherwise hold the request for ever.
        const rateCheck =
          minRate &&
          setInterval(() => {
            if (length - lengthBefore < minRate.bytes) {
              giveUp(`The answer came slower than ${minRate.bytes} bytes in ${minRate.perMs} ms`)();
            }
            lengthBefore = length;
          }, minRate.perMs);
        response.on('close', () => clearInterval(rateCheck));
        const tooLarge = () => {
          const error = new ResponseTooLargeError(
            `The answer is longer than ${maxBodyBytes} bytes`,
          );
          fail(error);
          request.destroy(error);
        };
        if (Number(response.headers['content-length']) > maxBodyBytes) {
          tooLarge();
          return;
        }
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        const pieces = new PushedBody(() => request.destroy());
        body = pieces;
        response.on('data', (chunk: Buffer) => {
          length += chunk.length;
          if (length > maxBodyBytes) tooLarge();
          else pieces.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        });
        response.on('error', (error) => fail(sortFailure(error)));
        response.on('aborted', () => fail(new NetworkError('The connection was reset')));
        response.on('end', () => pieces.end());
        resolve({ status: response.statusCode ?? 0, headers, body: pieces });
      },
    );
    request.on('error', (error) =>
      fail(
        deadline?.aborted
          ? new NetworkTimeoutError(`No whole answer within ${deadlineMs} ms`, error)
          : sortFailure(error),
      ),
    );
    // Name lookup and connecting; from then on the socket's idle timer, which
    // every byte of the answer resets, takes over.
    const connecting = setTimeout(giveUp(`No connection within ${connectMs} ms`), connectMs);
    request.on('close', () => clearTimeout(connecting));
    request.on('socket', (socket) => {
      socket.once('connect', () => {
        clearTimeout(connecting);
        socket.setTimeout(idleMs, giveUp(`No answer for ${idleMs} ms`));
      });
    });
  });
}

/** Node's HTTP stack, following redirects itself so that the limit holds exactly. */
export class NodeHttpClient implements HttpClient {
  private readonly options: NodeHttpClientOptions;

  constructor(options: Partial<NodeHttpClientOptions> = {}) {
    this.options = { ...networkTimeouts, maxBodyBytes: Infinity, ...options };
  }

  async get(address: string, { maxRedirects }: HttpGetOptions): Promise<HttpAnswer> {
    const rule = this.options.redirectRule;
    let url = new URL(address);
    const visited = new Set([url.href]);
    const { deadlineMs } = this.options;
    const deadline = deadlineMs === undefined ? undefined : AbortSignal.timeout(deadlineMs);
    for (let redirects = 0; ; redirects++) {
      const to = url;
      const addressRefusal =
        rule && redirects > 0 ? (a: string) => rule.addressRefusal(to, a) : undefined;
      const response = await requestOnce(url, this.options, deadline, addressRefusal);
      const location = response.headers.location;
      if (!REDIRECT_STATUSES.has(response.status) || location === undefined) return response;
      response.body.cancel();
      if (redirects === maxRedirects) {
        throw new TooManyRedirectsError(`More than ${maxRedirects} redirects`);
      }
      const from = url;
      url = new URL(location, url);
      if (visited.has(url.href)) throw new TooManyRedirectsError('Redirect loop detected');
      visited.add(url.href);
      const refused = rule?.refusal(from, url);
      if (refused) throw new RedirectRefusedError(refused);
    }
  }
}
