import { settings } from '../config';
import { type HttpResponse, NetworkError, NetworkTimeoutError, platform } from '../platform';
import { decodeAsciiStrict, decodeLatin1, decodeUtf8Strict } from '../utils/text_codec';

/**
 * The directory could not be downloaded. Its kind is what callers act on;
 * what it keeps, the directory's status or the network's error, is for the
 * log of unhandled errors.
 */
export class ApiFetchDataException extends Error {
  override readonly name = 'ApiFetchDataException';
  /** The status of an answer other than 200; null when there was no answer. */
  readonly status: number | null;
  override readonly cause?: unknown;

  constructor(why: { readonly status: number } | { readonly cause: unknown }) {
    super('');
    if ('status' in why) this.status = why.status;
    else {
      this.status = null;
      this.cause = why.cause;
    }
  }
}

const MAX_REDIRECTS = 5;

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three decodings.
const charsetNames: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646: 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

function charsetOf(contentType: string | undefined): Charset {
  const match = contentType && /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const name = match ? (match[1] ?? match[2] ?? '').toLowerCase() : '';
  return Object.hasOwn(charsetNames, name) ? charsetNames[name]! : 'iso-8859-1';
}

const decoders: Readonly<Record<Charset, (bytes: Uint8Array) => string>> = {
  'utf-8': decodeUtf8Strict,
  'iso-8859-1': decodeLatin1,
  'us-ascii': decodeAsciiStrict,
};

/** The directory text of an answer, as the app reads it: only a 200, in the charset it names. */
export function directoryTextOf(response: HttpResponse): string {
  if (response.status !== 200) throw new ApiFetchDataException({ status: response.status });
  return decoders[charsetOf(response.headers['content-type'])](response.body);
}

/** Downloads the relay directory; no cache, no retry. */
export class ApiServices {
  private static shared: ApiServices | undefined;

  static get instance(): ApiServices {
    return (ApiServices.shared ??= new ApiServices(settings.serverListUrl));
  }

  private constructor(readonly serverListUrl: string) {}

  /**
   * The directory text. Connection failures and time-outs become
   * `ApiFetchDataException`; protocol, redirect, TLS and decoding errors
   * pass unchanged.
   */
  async getVpnData(): Promise<string> {
    const url = new URL(this.serverListUrl).href;
    let response: HttpResponse;
    try {
      response = await platform().http.get(url, { maxRedirects: MAX_REDIRECTS });
    } catch (error) {
      if (error instanceof NetworkError || error instanceof NetworkTimeoutError) {
        throw new ApiFetchDataException({ cause: error });
      }
      throw error;
    }
    return directoryTextOf(response);
  }
}
