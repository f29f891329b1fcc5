/*
 * Pins down which messages the parsers accept and what they return for the rest. parsePageMessage
 * wraps its outcome in an ok flag and, on refusal, gives the request's id where it could be read;
 * the host message and directory bridge parsers return the value itself or null. A bridge answer
 * is bytes rather than text: a JSON head, a line feed, then the body.
 */
import {
  decodeBridgeAnswer,
  encodeBridgeAnswer,
  parseBridgeFailure,
  parseDirectoryRequest,
} from '../../../src/protocol/directory_bridge';
import { parseHostMessage, parsePageMessage } from '../../../src/protocol/engine_messages';

const start = { config: 'client', country: 'Japan', username: 'vpn', password: 'vpn' };

describe('parsePageMessage', () => {
  it.each([
    [{ type: 'invoke', id: 1, method: 'start', args: start }],
    [{ type: 'invoke', id: 2, method: 'stop', args: null }],
    [{ type: 'invoke', id: 3, method: 'stage', args: null }],
    [{ type: 'subscribe', channel: 'vpnStage' }],
    [{ type: 'unsubscribe', channel: 'vpnStatus' }],
  ])('accepts %j', (message) => {
    expect(parsePageMessage(JSON.stringify(message))).toEqual({ ok: true, value: message });
  });

  it('keeps only the four texts of a start request', () => {
    const parsed = parsePageMessage(
      JSON.stringify({ type: 'invoke', id: 1, method: 'start', args: { ...start, extra: 'x' } }),
    );
    // The extra field is dropped rather than refused; toEqual would fail if it came through.
    expect(parsed).toEqual({
      ok: true,
      value: { type: 'invoke', id: 1, method: 'start', args: start },
    });
  });

  // The last column is the id expected back: a missing or fractional id gives null, a whole one is
  // returned although the rest is refused. toString is there because plain objects inherit it, so
  // a method table looked up by name alone would seem to know it.
  it.each([
    ['not JSON', '{', null],
    ['not an object', '[1]', null],
    ['an unknown type', '{"type":"hello"}', null],
    ['an unknown channel', '{"type":"subscribe","channel":"vpnOther"}', null],
    ['no id', '{"type":"invoke","method":"stage","args":null}', null],
    ['a fractional id', '{"type":"invoke","id":1.5,"method":"stage","args":null}', null],
    ['an inherited method name', '{"type":"invoke","id":4,"method":"toString","args":null}', 4],
    [
      'a start without its password',
      JSON.stringify({ type: 'invoke', id: 5, method: 'start', args: { ...start, password: 1 } }),
      5,
    ],
    ['a stop with arguments', '{"type":"invoke","id":6,"method":"stop","args":{"now":true}}', 6],
  ])('refuses %s, naming the request when it can', (_, text, id) => {
    const parsed = parsePageMessage(text);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.id).toBe(id);
  });

  it('never quotes the message in its reason', () => {
    const parsed = parsePageMessage(
      JSON.stringify({ type: 'invoke', id: 5, method: 'start', args: { config: 'SECRET' } }),
    );
    // Three of the four texts are missing, so the start is refused; were it accepted, the config
    // would come back and fail this check too.
    expect(JSON.stringify(parsed)).not.toContain('SECRET');
  });
});

describe('parseHostMessage', () => {
  it.each([
    [{ type: 'answer', id: 1, result: null }],
    [{ type: 'answer', id: 1, result: 'connected' }],
    [{ type: 'failure', id: null, error: { code: 'bad_message', message: 'not a JSON object' } }],
    [{ type: 'event', channel: 'vpnStatus', data: '{"duration":"00:00:01"}' }],
  ])('accepts %j', (message) => {
    // A failure may carry a null id, as parsePageMessage gives for a request whose id it cannot
    // read.
    expect(parseHostMessage(JSON.stringify(message))).toEqual(message);
  });

  it.each([
    '{"type":"answer","id":1,"result":7}',
    '{"type":"failure","id":1,"error":{"message":"no code"}}',
    '{"type":"event","channel":"vpnStage","data":1}',
    '{"type":"event","channel":"vpnControl","data":"x"}',
    'null',
  ])('refuses %s', (text) => {
    // typeof null is 'object', so a type check alone would let the text null through to a field
    // read that throws.
    expect(parseHostMessage(text)).toBeNull();
  });
});

describe('the directory bridge messages', () => {
  it('frames the head and keeps the body bytes untouched, line feeds included', () => {
    const head = { status: 200, headers: { 'content-type': 'text/plain', 'x-note': 'a\nb' } };
    // The body starts with a line feed, so only the frame's first one may end the head; the one in
    // x-note is escaped by JSON. 0xff is not valid UTF-8, so decoding the body as text would alter
    // it.
    const body = Uint8Array.of(0x0a, 0x00, 0xff, 0x0a);
    expect(decodeBridgeAnswer(encodeBridgeAnswer(head, body))).toEqual({ head, body });
  });

  it.each([
    ['no line feed', new TextEncoder().encode('{"status":200,"headers":{}}')],
    ['a header that is no text', new TextEncoder().encode('{"status":200,"headers":{"a":1}}\n')],
    ['no status', new TextEncoder().encode('{"headers":{}}\n')],
  ])('refuses an answer with %s', (_, framed) => {
    expect(decodeBridgeAnswer(framed)).toBeNull();
  });

  it.each([
    ['{"maxRedirects":5}', { maxRedirects: 5 }],
    ['{"maxRedirects":-1}', null],
    ['{}', null],
    // The page names no address; one that does is not the page's request.
    ['{"url":"https://x.example/","maxRedirects":5}', null],
  ])('reads the request %s', (text, request) => {
    // An unknown field refuses the whole request here, whereas a start request merely drops it.
    expect(parseDirectoryRequest(text)).toEqual(request);
  });

  it.each([
    [
      '{"kind":"timeout","message":"No answer for 30000 ms"}',
      { kind: 'timeout', message: 'No answer for 30000 ms' },
    ],
    ['{"kind":"explode","message":"x"}', null],
  ])('reads the failure %s', (text, failure) => {
    expect(parseBridgeFailure(text)).toEqual(failure);
  });
});
