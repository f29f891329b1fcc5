const STAR = 0x2a;

// A text with more than one star in this many characters is dense: cutting
// it at every star would cost more than one pass over its characters.
const SPARSE = 16;

/** Whether `text` holds stars densely; at most one search per SPARSE characters. */
function isDense(text: string): boolean {
  const limit = text.length / SPARSE;
  let count = 0;
  for (let at = text.indexOf('*'); at >= 0; at = text.indexOf('*', at + 1)) {
    if (++count > limit) return true;
  }
  return false;
}

// Characters per String.fromCharCode call: well within every engine's limit.
const CHUNK = 4096;

/** The text with every star deleted, in one pass, for a text dense with them. */
function compacted(text: string): string {
  const codes = new Uint16Array(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== STAR) codes[n++] = c;
  }
  const parts: string[] = [];
  for (let i = 0; i < n; i += CHUNK) {
    const chunk = codes.subarray(i, Math.min(i + CHUNK, n));
    parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return parts.join('');
}

/** The text with every star deleted. */
export function withoutStars(text: string): string {
  if (!text.includes('*')) return text;
  return isDense(text) ? compacted(text) : text.split('*').join('');
}
