// What an inline block may hold: its key material in the one format openvpn
// expects there, and nothing else. A block's lines come back trimmed, without
// blank lines or comments, ready to be written again.

export type BlockTag = 'ca' | 'cert' | 'key' | 'tls-auth' | 'tls-crypt';

/** The block's lines in canonical form, or null when they are not in the block's format. */
type BlockFormat = (lines: readonly string[]) => string[] | null;

const base64Line = /^[A-Za-z0-9+/]{1,76}={0,2}$/;
const hexLine = /^[0-9A-Fa-f]{1,64}$/;

const isEdgeBlank = (code: number) =>
  code === 0x20 || (code >= 0x09 && code <= 0x0d && code !== 0x0a);

/**
 * Without the blanks openvpn skips, so that CR LF files and indented blocks
 * read alike. A plain scan from each end: a regular expression for the end
 * retries at every blank of a long inner run, which is quadratic.
 */
function trimmed(lines: readonly string[]): string[] {
  const kept: string[] = [];
  for (const line of lines) {
    let start = 0;
    let end = line.length;
    while (start < end && isEdgeBlank(line.charCodeAt(start))) start += 1;
    while (end > start && isEdgeBlank(line.charCodeAt(end - 1))) end -= 1;
    if (end > start) kept.push(line.slice(start, end));
  }
  return kept;
}

/** One or more PEM objects with one of `labels`, Base64 between their armour lines. */
function pem(labels: readonly string[]): BlockFormat {
  return (lines) => {
    const kept = trimmed(lines);
    let label: string | null = null;
    let bodyLines = 0;
    for (const line of kept) {
      if (label === null) {
        const begin = /^-----BEGIN ([A-Z ]{1,40})-----$/.exec(line);
        if (begin === null || !labels.includes(begin[1]!)) return null;
        label = begin[1]!;
        bodyLines = 0;
      } else if (line === `-----END ${label}-----`) {
        if (bodyLines === 0) return null;
        label = null;
      } else if (base64Line.test(line)) {
        bodyLines += 1;
      } else {
        return null;
      }
    }
    return kept.length > 0 && label === null ? kept : null;
  };
}

/** openvpn's static key file: "#" comment lines, then 2048 bits in hex between armour lines. */
const staticKey: BlockFormat = (lines) => {
  const kept = trimmed(lines).filter((line) => !line.startsWith('#'));
  const [begin, ...rest] = kept;
  const end = rest.pop();
  if (
    begin !== '-----BEGIN OpenVPN Static key V1-----' ||
    end !== '-----END OpenVPN Static key V1-----' ||
    !rest.every((line) => hexLine.test(line)) ||
    rest.join('').length !== 512
  ) {
    return null;
  }
  return kept;
};

const certificates = pem(['CERTIFICATE']);

export const blockFormats: Readonly<Record<BlockTag, BlockFormat>> = {
  ca: certificates,
  cert: certificates,
  key: pem(['PRIVATE KEY', 'RSA PRIVATE KEY', 'EC PRIVATE KEY']),
  'tls-auth': staticKey,
  'tls-crypt': staticKey,
};

export function isBlockTag(tag: string): tag is BlockTag {
  return Object.hasOwn(blockFormats, tag);
}
