/*
 * Checks how PushLog gathers the options of openvpn's logged push replies until take() hands them
 * over with a flag telling whether the push was read completely. Lines go in through handleLine,
 * and those that are not replies pass without effect.
 */
import { PushLog } from '../pushed_options';

const reply = (body: string) => `>LOG:1797847184,,PUSH: Received control message: '${body}'`;

describe('PushLog', () => {
  it('reads every option of the replies, in order, across continuations', () => {
    const log = new PushLog();
    log.handleLine(reply('PUSH_REPLY,redirect-gateway def1,ping 10,push-continuation 2'));
    log.handleLine('>STATE:1797847184,GET_CONFIG,,,,,,');
    // Continuation 2 announces another reply and 1 marks the last. Neither appears among the
    // options, nor do blank entries or the one starting with #.
    log.handleLine(reply('PUSH_REPLY,dhcp-option DOMAIN "a b",, ,#no option,push-continuation 1'));
    expect(log.take()).toEqual({
      whole: true,
      options: [
        { name: 'redirect-gateway', args: ['def1'] },
        { name: 'ping', args: ['10'] },
        { name: 'dhcp-option', args: ['DOMAIN', 'a b'] },
      ],
    });
    // Taking empties the log, so a second take looks like no reply at all.
    expect(log.take()).toEqual({ whole: false, options: [] });
  });

  it.each([
    ['no reply at all', []],
    ['a reply that says more is to come', [reply('PUSH_REPLY,ping 10,push-continuation 2')]],
    ['an option that cannot be read', [reply('PUSH_REPLY,route 10.0.0.0 \\x')]],
    ['an option that opens a block', [reply('PUSH_REPLY,<ca>')]],
  ])('is not whole after %s', (_what, lines) => {
    const log = new PushLog();
    lines.forEach((line) => log.handleLine(line));
    expect(log.take().whole).toBe(false);
  });

  // The first line quotes a reply inside another message, and the second lacks the >LOG: prefix.
  it('takes no reply from lines that only look alike', () => {
    const log = new PushLog();
    log.handleLine(
      ">LOG:1797847184,,Pushed option removed by filter: 'PUSH: Received control message: 'PUSH_REPLY,ping 1''",
    );
    log.handleLine("PUSH: Received control message: 'PUSH_REPLY,ping 1'");
    expect(log.take()).toEqual({ whole: false, options: [] });
  });
});
