import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * How hard to compress: the build makes its copies once, at their smallest;
 * what is made for a request must not keep it waiting.
 */
export type Effort = 'smallest' | 'quick';

/** The encodings the web build is also stored in, each in a file beside the plain one, best first. */
export const encodings = [
  {
    name: 'br',
    suffix: '.br',
    compress: (bytes: Buffer, effort: Effort) =>
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]:
            effort === 'smallest' ? constants.BROTLI_MAX_QUALITY : 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  {
    name: 'gzip',
    suffix: '.gz',
    compress: (bytes: Buffer, effort: Effort) =>
      gzipped(bytes, { level: effort === 'smallest' ? 9 : 6 }),
  },
] as const;

export type Encoding = (typeof encodings)[number];

/** The files worth compressing: text, and fonts. Pictures are compressed already. */
const compressible = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
]);

export function isCompressible(file: string): boolean {
  const dot = file.lastIndexOf('.');
  return dot >= 0 && compressible.has(file.slice(dot).toLowerCase());
}

/** A file that is one of the stored encodings of another. */
export function isEncodedCopy(file: string): boolean {
  return encodings.some((encoding) => file.endsWith(encoding.suffix));
}

/**
 * The encodings an Accept-Encoding header allows, by its weights and then
 * ours. A name given `q=0` is refused; `*` stands for every encoding not named.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const item of (header ?? '').split(',')) {
    const [name = '', ...parameters] = item.split(';').map((part) => part.trim().toLowerCase());
    if (name === '') continue;
    const q = parameters.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*') ?? 0;
  const weightOf = (encoding: Encoding) => weights.get(encoding.name) ?? any;
  return encodings.filter((e) => weightOf(e) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}
