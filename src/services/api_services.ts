import { settings } from '../config';
import type { VpnDataModel } from '../models/vpn_data_model';
import {
  type HttpAnswer,
  type HttpBody,
  type HttpHead,
  type HttpResponse,
  NetworkError,
  NetworkTimeoutError,
  platform,
  wholeBody,
} from '../platform';
import { type Charset, pieceDecoder } from './piece_decoder';
import { ServerListStream } from './server_list_stream';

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

/** The charset an answer's text is read in. */
export function charsetOf({ headers }: HttpHead): Charset {
  const contentType = headers['content-type'];
  const match = contentType && /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const name = match ? (match[1] ?? match[2] ?? '').toLowerCase() : '';
  return Object.hasOwn(charsetNames, name) ? charsetNames[name]! : 'iso-8859-1';
}

/** The directory text of an answer, as the app reads it: only a 200, in the charset it names. */
export function directoryTextOf(response: HttpResponse): string {
  if (response.status !== 200) throw new ApiFetchDataException({ status: response.status });
  const decoder = pieceDecoder(charsetOf(response));
  return decoder.decode(response.body) + decoder.end();
}

/** A connection failure or a time-out, as the app reports a failed download. */
function downloadFailure(error: unknown): unknown {
  return error instanceof NetworkError || error instanceof NetworkTimeoutError
    ? new ApiFetchDataException({ cause: error })
    : error;
}

async function downloaded<T>(step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch (error) {
    throw downloadFailure(error);
  }
}

// Bytes decoded and read at a time: a body that comes whole is read no
// further than the rows need, like one that comes in pieces.
const PIECE = 64 * 1024;

/** Decodes `piece` and reads on with its text; true once the reading is over. */
function readPiece(
  piece: Uint8Array,
  decode: (bytes: Uint8Array) => string,
  reading: ServerListStream,
): boolean {
  for (let at = 0; at < piece.length; at += PIECE) {
    if (reading.push(decode(piece.subarray(at, at + PIECE)))) return true;
  }
  return false;
}

/**
 * Reads the directory from an answer as its body arrives, handing each
 * record to `onServer` the moment its row is read, with the records and the
 * reading's error of the whole text. The download is cancelled once the
 * reading is over or has failed. A download that fails part way fails the
 * reading there, after the records before it; as a failed download it is
 * an `ApiFetchDataException` for a connection failure or a time-out.
 */
export async function readDirectoryAnswer(
  answer: HttpAnswer,
  onServer: (server: VpnDataModel) => void,
): Promise<void> {
  const { body } = answer;
  try {
    if (answer.status !== 200) throw new ApiFetchDataException({ status: answer.status });
    const decoder = pieceDecoder(charsetOf(answer));
    const decode = (bytes: Uint8Array) => decoder.decode(bytes);
    const reading = new ServerListStream(onServer);
    for (;;) {
      const piece = await downloaded(body.read());
      if (piece === null) return reading.end(decoder.end());
      if (readPiece(piece, decode, reading)) return;
    }
  } finally {
    body.cancel();
  }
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
    const answer = await this.download();
    return directoryTextOf({ ...answer, body: await wholeBodyOf(answer.body) });
  }

  /**
   * Downloads the directory and reads it as it arrives, as `readDirectoryAnswer`
   * does: only as much as the reading needs.
   */
  async readVpnData(onServer: (server: VpnDataModel) => void): Promise<void> {
    await readDirectoryAnswer(await this.download(), onServer);
  }

  private download(): Promise<HttpAnswer> {
    const url = new URL(this.serverListUrl).href;
    return downloaded(platform().http.get(url, { maxRedirects: MAX_REDIRECTS }));
  }
}

async function wholeBodyOf(body: HttpBody): Promise<Uint8Array> {
  try {
    return await downloaded(wholeBody(body));
  } finally {
    body.cancel();
  }
}
