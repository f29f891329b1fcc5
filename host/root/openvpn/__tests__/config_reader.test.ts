/*
 * Pins down how readConfig splits OpenVPN configuration text into directives and inline blocks,
 * and which lines it refuses. The cases go from words and quoting, through refusals with their
 * line number, to blocks, whose content is read in 255-byte pieces. The last cases feed it
 * filled-in files from the hostile corpus and require the directive that follows the block to come
 * out. Most accepting cases go through words(), which flattens the items so that expectations stay
 * short.
 */
import { readConfig } from '../config_reader';
import { hostileConfig } from './configs/corpus';
import { corpusValues } from './corpus_lab';

// Every case here was first tried on Debian's openvpn 2.6.14: a `remote` line
// shows its words in the "Current Parameter Settings" of --verb 4, and an
// unknown name ("zzzz") shows the line openvpn reads it on in its error.

function words(text: string): string[][] {
  const read = readConfig(text);
  // A refusal throws here, so a case that expects words fails with the line and the fault instead
  // of comparing against nothing.
  if (!read.ok) throw new Error(`line ${read.line}: ${read.fault}`);
  // A directive becomes its name and arguments, a block its tag in angle brackets and then its
  // content lines. Both give plain string arrays, so only the brackets tell them apart in an
  // expectation.
  return read.items.map((item) =>
    item.kind === 'directive' ? [item.name, ...item.args] : [`<${item.tag}>`, ...item.lines],
  );
}

describe('readConfig', () => {
  it.each([
    [
      'blanks are spaces, tabs, vertical tabs, form feeds and CRs',
      'remote\va\f1\r\n',
      ['remote', 'a', '1'],
    ],
    ['a lone CR does not end a line', 'nobind\rfloat\n', ['nobind', 'float']],
    ['double quotes hold blanks', 'remote "a b"\n', ['remote', 'a b']],
    ['single quotes take backslashes literally', "remote 'e\\f'\n", ['remote', 'e\\f']],
    [
      'backslash escapes a quote, a backslash, a blank',
      'remote "i\\"j" g\\\\h c\\ d\n',
      ['remote', 'i"j', 'g\\h', 'c d'],
    ],
    ['a quote inside a word is a character', 'remote n"o p"q\n', ['remote', 'n"o', 'p"q']],
    ['a closing quote ends the word', 'remote "a"b c\n', ['remote', 'a', 'b', 'c']],
    ['an empty quoted word is a word', 'remote ""\n', ['remote', '']],
    [
      'a word starting with # or ; starts a comment',
      'remote a #x\nremote b ;y\n',
      ['remote', 'a'],
      ['remote', 'b'],
    ],
    ['# or ; inside a word or quotes is a character', 'remote a;x "#b"\n', ['remote', 'a;x', '#b']],
    ['comment lines may be indented', '   # c\n\t;d\nnobind\n', ['nobind']],
    [
      'a name may carry a leading --, quoted or not',
      '--nobind\n"--float"\n',
      ['nobind'],
      ['float'],
    ],
    ['only the first two dashes go', '---nobind\n--\n', ['-nobind'], ['--']],
    ['names keep their case', 'REMOTE a\n', ['REMOTE', 'a']],
  ])('%s', (_rule, text, ...expected) => {
    // Each row's remaining elements are collected into expected, one array per directive, so a row
    // can list several directives, and comment lines must add none.
    expect(words(text)).toEqual(expected);
  });

  // The three length rows all put 255 bytes before the line feed: 1 + 254, then 1 + 253 + 1 for
  // the CR, then 1 + 127 × 2, since é takes two bytes in UTF-8. Counting characters would see only
  // 128 in the last one and let it pass.
  it.each([
    [
      'a backslash before any other character',
      'remote k\\lm\n',
      'a backslash escapes nothing openvpn allows',
    ],
    [
      'the same inside double quotes',
      'remote "a\\lb"\n',
      'a backslash escapes nothing openvpn allows',
    ],
    ['a double quote never closed', 'remote "ab\n', 'a quotation is never closed'],
    ['a single quote never closed', "remote 'ab\n", 'a quotation is never closed'],
    [
      '255 bytes before the line feed',
      `#${'a'.repeat(254)}\n`,
      'it is longer than openvpn reads a line',
    ],
    [
      'a CR counts as a byte of the line',
      `#${'a'.repeat(253)}\r\n`,
      'it is longer than openvpn reads a line',
    ],
    [
      'a multi-byte character counts in bytes',
      `#${'é'.repeat(127)}\n`,
      'it is longer than openvpn reads a line',
    ],
    [
      'a NUL byte, where openvpn stops reading the line',
      'nobind\0float\n',
      'it holds a control character',
    ],
  ])('refuses %s', (_rule, text, fault) => {
    // The good first line makes the expected line number 2, which shows that lines are counted
    // from 1 and that one fault refuses the whole text.
    expect(readConfig(`nobind\n${text}`)).toEqual({ ok: false, line: 2, fault });
  });

  it('reads a line of 254 bytes, and one of 255 at the very end', () => {
    // The line feed counts towards the limit: 254 bytes plus the line feed make 255. The last line
    // has no line feed and so may hold 255 bytes itself.
    expect(words(`#${'a'.repeat(253)}\nnobind\n#${'a'.repeat(254)}`)).toEqual([['nobind']]);
  });

  describe('inline blocks', () => {
    const block = (...lines: string[]) => words(lines.join('\n'));

    it.each([
      [
        'a lone <tag> word, quoted, dashed or followed by a comment',
        ['  "<ca>" # c', 'x', '</ca>', '--<key>', 'y', '</key>'],
        [
          ['<ca>', 'x'],
          ['<key>', 'y'],
        ],
      ],
      [
        'at </tag> with anything after it',
        ['<ca>', 'x', '</ca>x and more', 'zzzz'],
        [['<ca>', 'x'], ['zzzz']],
      ],
      [
        'at </tag> after blanks of any kind',
        ['<ca>', 'x', ' \t\v\r</ca>', 'zzzz'],
        [['<ca>', 'x'], ['zzzz']],
      ],
      [
        'not at a tag in other case or not at the start',
        ['<ca>', '</CA>', 'x</ca>', '</ca>', 'zzzz'],
        [['<ca>', '</CA>', 'x</ca>'], ['zzzz']],
      ],
      [
        'not at another block tag',
        ['<ca>', '<cert>', '</cert>', '</ca>'],
        [['<ca>', '<cert>', '</cert>']],
      ],
      [
        'with a tag openvpn does not know, read the same way',
        ['<zz>', 'x', '</zz>'],
        [['<zz>', 'x']],
      ],
    ])('start and end: %s', (_rule, lines, expected) => {
      expect(block(...lines)).toEqual(expected);
    });

    it('reads <tag> with words after it as a directive, as openvpn does', () => {
      // As a block, the first line would swallow the second and never be closed, so words() would
      // throw. Two items prove that both were read as directives.
      expect(block('<ca> x', '<ca>x')).toEqual([['<ca>', 'x'], ['<ca>x']]);
    });

    it('reads content in 255-byte pieces, so an end tag can start the second piece of a line', () => {
      // Exactly one piece long, so what follows on the same line starts the second piece, where an
      // end tag counts, also after blanks. Content pieces of one line are joined again: 510 bytes
      // come back as one string.
      const long = 'A'.repeat(255);
      expect(block('<ca>', `${long}</ca>`, 'zzzz')).toEqual([['<ca>', long], ['zzzz']]);
      expect(block('<ca>', `${long}  </ca>`, 'zzzz')).toEqual([['<ca>', long], ['zzzz']]);
      expect(block('<ca>', `${'A'.repeat(510)}</ca>`, 'zzzz')).toEqual([
        ['<ca>', 'A'.repeat(510)],
        ['zzzz'],
      ]);
    });

    it('does not end a block at a tag split across two pieces', () => {
      expect(readConfig(['<ca>', `${'A'.repeat(254)}</ca>`, ''].join('\n'))).toEqual({
        ok: false,
        line: 1,
        fault: 'its block is never closed',
      });
    });

    it('goes on after an end tag at the next piece, even within the same line', () => {
      // 5 + 250 bytes fill one piece, so "zzzz 1" starts the next and is read as a directive. With
      // 240 the end tag's piece reaches the line feed, and reading goes on at the next line.
      const endPiece = `</ca>${'x'.repeat(250)}`;
      expect(block('<ca>', `${endPiece}zzzz 1`, 'yyyy')).toEqual([
        ['<ca>'],
        ['zzzz', '1'],
        ['yyyy'],
      ]);
      expect(block('<ca>', `</ca>${'x'.repeat(240)}`, 'yyyy')).toEqual([['<ca>'], ['yyyy']]);
    });

    it('reads a stray end tag as the start of a block that is never closed', () => {
      expect(readConfig('<ca>\n</ca>\n</ca>\n')).toEqual({
        ok: false,
        line: 3,
        fault: 'its block is never closed',
      });
    });
  });

  it.each([
    'block-ended-by-suffix',
    'block-ended-by-words',
    'block-ended-after-blanks',
    'block-ended-in-second-piece',
    'directive-after-end-tag-piece',
  ])('sees the directive that %s hides from a checker that ends blocks at a bare tag', (name) => {
    const read = readConfig(hostileConfig(name, corpusValues));
    // Blocks map to false, so "log-append" counts only as a directive of its own, not as text
    // inside a block. A refused file gives false instead of a list and fails too.
    expect(read.ok && read.items.map((item) => item.kind === 'directive' && item.name)).toContain(
      'log-append',
    );
  });
});
