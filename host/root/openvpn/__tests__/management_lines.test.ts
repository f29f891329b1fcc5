/*
 * Checks, as tables of input and expected result, the text that passes between the engine and
 * openvpn's management socket. Lines from openvpn are parsed into objects tagged by `kind`,
 * arguments are quoted before they are sent, and state names are mapped to the stage word shown.
 * The tests share no state, so each row stands alone.
 */
import { parseManagementLine, quoteManagementArgument } from '../management_lines';
import { stageForState } from '../openvpn_states';

describe('parseManagementLine', () => {
  // A line counts only when it is whole: ">BYTECOUNT:12,x" has one good number and one bad, so it
  // becomes "other" and no partial count is passed on.
  it.each([
    [
      '>STATE:1766277000,CONNECTED,SUCCESS,172.31.251.2,172.31.250.1,1194,,',
      { kind: 'state', state: 'CONNECTED' },
    ],
    ['>STATE:1766277000,WAIT,,,,,,', { kind: 'state', state: 'WAIT' }],
    ['>BYTECOUNT:2114,2090', { kind: 'bytecount', bytesIn: 2114, bytesOut: 2090 }],
    [">PASSWORD:Need 'Auth' username/password", { kind: 'password_needed', credential: 'Auth' }],
    [
      ">PASSWORD:Need 'Private Key' password",
      { kind: 'password_needed', credential: 'Private Key' },
    ],
    [">PASSWORD:Verification Failed: 'Auth'", { kind: 'verification_failed', credential: 'Auth' }],
    ['>HOLD:Waiting for hold release:0', { kind: 'hold' }],
    ['>FATAL:Cannot open TUN/TAP dev', { kind: 'fatal', message: 'Cannot open TUN/TAP dev' }],
    [
      ">INFO:OpenVPN Management Interface Version 5 -- type 'help' for more info",
      { kind: 'other' },
    ],
    ['SUCCESS: real-time state notification set to ON', { kind: 'other' }],
    ['>BYTECOUNT:12,x', { kind: 'other' }],
    ['>STATE:', { kind: 'other' }],
  ])('%s', (line, parsed) => {
    expect(parseManagementLine(line)).toEqual(parsed);
  });
});

describe('quoteManagementArgument', () => {
  it.each([
    ['vpn', '"vpn"'],
    ['with space', '"with space"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['back\\slash', '"back\\\\slash"'],
  ])('%s is sent as %s', (text, quoted) => {
    expect(quoteManagementArgument(text)).toBe(quoted);
  });

  // A line break ends a management command even inside quotes, so such text is refused with an
  // error, not escaped.
  it.each([['new\nline'], ['carriage\rreturn'], ['nul\u0000']])(
    'refuses %j, which could smuggle in a second command',
    (text) => {
      expect(() => quoteManagementArgument(text)).toThrow('control characters');
    },
  );
});

describe('stageForState', () => {
  // "toString" is a name plain objects inherit, so a bare property lookup would answer with a
  // function where null is due.
  it.each([
    ['CONNECTING', 'connecting'],
    ['RESOLVE', 'connecting'],
    ['TCP_CONNECT', 'connecting'],
    ['GET_CONFIG', 'connecting'],
    ['ASSIGN_IP', 'connecting'],
    ['ADD_ROUTES', 'connecting'],
    ['RECONNECTING', 'connecting'],
    ['WAIT', 'wait_connection'],
    ['AUTH', 'authenticating'],
    ['CONNECTED', 'connected'],
    ['EXITING', null],
    ['toString', null],
  ])('%s is shown as %s', (state, word) => {
    expect(stageForState(state)).toBe(word);
  });
});
