/*
 * Checks the gate that stands between openvpn's lines and the session. When an up event ends, the
 * gate starts a setup with that event and the options pushed before it, and holds back later lines
 * until the setup settles. Success lets the held lines through in order; a refusal goes to a
 * callback instead. Down events and the end of openvpn undo the setup. The tests settle each setup
 * by hand, so they can look at the gate while it is still waiting.
 */
import type { PushedOptions } from '../pushed_options';
import type { UpEvent } from '../up_event';
import { UpEventGate, type LineSink } from '../up_event_gate';

const upEvent = [
  '>UPDOWN:UP',
  '>UPDOWN:ENV,dev=tun0',
  '>UPDOWN:ENV,ifconfig_local=172.31.247.2',
  '>UPDOWN:ENV,END',
];
const pushReply =
  ">LOG:1797833861,,PUSH: Received control message: 'PUSH_REPLY,redirect-gateway def1'";
const connected = '>STATE:1797833861,CONNECTED,SUCCESS,172.31.247.2,10.250.0.1,1194,,';
const bytes = '>BYTECOUNT:2114,2090';

/** A gate over a recording session, with a setup the test settles by hand. */
function gate() {
  const seen: string[] = [];
  const refused: string[] = [];
  const setups: { event: UpEvent; pushed: PushedOptions }[] = [];
  let downs = 0;
  let settle: (refusal: string | null) => void = () => undefined;
  const session: LineSink = {
    handleLine: (line) => seen.push(line),
    // Writes the number of downs into the entry, which shows whether the setup was undone before
    // the session heard of the end.
    handleExit: () => seen.push(`exit after ${downs} down`),
  };
  const upEventGate = new UpEventGate(
    session,
    {
      up: (event, pushed) => {
        setups.push({ event, pushed });
        // Each up event replaces settle with the resolver of its own promise, so a test settles
        // the latest setup.
        return new Promise((resolve) => (settle = resolve));
      },
      down: () => {
        downs += 1;
        return Promise.resolve();
      },
    },
    (reason) => refused.push(reason),
  );
  const feed = (lines: readonly string[]) => lines.forEach((line) => upEventGate.handleLine(line));
  return {
    upEventGate,
    feed,
    seen,
    refused,
    setups,
    // Wrapped in a function so that it looks up the current resolver; returning the variable
    // itself would fix the initial one, which does nothing.
    settle: (r: string | null) => settle(r),
    downs: () => downs,
  };
}

/**
 * setImmediate fires after the promise callbacks already queued, so the gate has gone as far as it
 * can without the setup.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('UpEventGate', () => {
  it('hands the setup the up event with the push before it, and holds "CONNECTED" until it is done', async () => {
    const g = gate();
    g.feed([pushReply, ...upEvent, connected, bytes]);
    await settled();
    expect(g.setups).toEqual([
      {
        event: {
          env: new Map([
            ['dev', 'tun0'],
            ['ifconfig_local', '172.31.247.2'],
          ]),
          whole: true,
        },
        pushed: { whole: true, options: [{ name: 'redirect-gateway', args: ['def1'] }] },
      },
    ]);
    expect(g.seen).not.toContain(connected);
    g.settle(null);
    await settled();
    // The byte count was held as well, though it is no state line: letting it pass would have put
    // it ahead of CONNECTED.
    expect(g.seen.slice(-2)).toEqual([connected, bytes]);
    expect(g.refused).toEqual([]);
  });

  it('ends the run instead when the setup refuses, and "CONNECTED" never comes', async () => {
    const g = gate();
    g.feed([pushReply, ...upEvent, connected]);
    await settled();
    g.settle('refused what the relay pushed: a route it pushed covers the relay');
    await settled();
    expect(g.refused).toEqual([
      'refused what the relay pushed: a route it pushed covers the relay',
    ]);
    expect(g.seen).not.toContain(connected);
  });

  it('drops what it holds when openvpn ends first, and undoes the setup before the end', async () => {
    const g = gate();
    g.feed([pushReply, ...upEvent, connected]);
    await settled();
    // openvpn ends while the setup is still pending. Settling it with success afterwards must not
    // release the held CONNECTED, and the setup is still undone once before the session sees the
    // exit.
    const exit = g.upEventGate.handleExit(() => Promise.resolve());
    g.settle(null);
    await exit;
    expect(g.seen).not.toContain(connected);
    expect(g.seen.at(-1)).toBe('exit after 1 down');
  });

  it('undoes the setup on a down event, and sets up the next up event afresh', async () => {
    const g = gate();
    g.feed([pushReply, ...upEvent]);
    await settled();
    g.settle(null);
    await settled();
    g.feed(['>UPDOWN:DOWN', '>UPDOWN:ENV,END', ...upEvent]);
    await settled();
    expect(g.downs()).toBe(1);
    // No push reply comes between the two up events, and the first one used up the only reply, so
    // the second setup gets a push that is not whole instead of the old options.
    expect(g.setups.map((s) => s.pushed.whole)).toEqual([true, false]);
  });
});
