// The directory the benchmark downloads: real-shaped rows, with a few
// Message cells that need more than ASCII, so that decoding does real work.
import { directoryText } from '../src/testing/directory_text';

const accented: Record<string, string> = { Message: 'Bienvenue à Zürich, señor' };

export function directoryOfSize(chars: number): string {
  const rowSize = directoryText({ rows: 1, trailer: '' }).length;
  const rows = Math.max(1, Math.round(chars / rowSize));
  return directoryText({ rows, row: (i) => (i % 10 === 9 ? accented : {}) });
}

export function encoded(text: string, charset: 'utf-8' | 'iso-8859-1'): Uint8Array {
  return new Uint8Array(Buffer.from(text, charset === 'utf-8' ? 'utf8' : 'latin1'));
}
