import { readConfig } from './config_reader';

// Everything a relay pushed, as openvpn logs it on receipt (verb 3, over the
// management interface's real-time log): "PUSH: Received control message:
// 'PUSH_REPLY,opt,opt,…'". The up event leaves out what is needed to judge a
// push (the redirect-gateway flags, the timers), and the log has it all, in
// order, before the up event. openvpn refuses control messages holding line
// breaks, so one reply is one line.

export interface PushedOption {
  readonly name: string;
  readonly args: readonly string[];
}

export interface PushedOptions {
  readonly options: readonly PushedOption[];
  /** Whether the last reply was the last one and every option in them could be read. */
  readonly whole: boolean;
}

/** Far more than any relay pushes; past it the push is not read at all. */
const maxOptions = 1024;

const replyLine = /^>LOG:\d+,[A-Z]*,PUSH: Received control message: '(PUSH_REPLY(?:,.*)?)'$/;

/** Gathers the pushed options of one connection from the management log. */
export class PushLog {
  private options: PushedOption[] = [];
  private replies = 0;
  private more = false;
  private readable = true;

  handleLine(line: string): void {
    const match = replyLine.exec(line);
    if (match === null) return;
    this.replies += 1;
    this.more = false;
    // openvpn splits a reply at commas before it reads each option, quotes or not.
    for (const text of match[1]!.split(',').slice(1)) {
      const read = readConfig(`${text}\n`);
      // A blank piece or a comment is no option, to openvpn either.
      if (read.ok && read.items.length === 0) continue;
      const item = read.ok && read.items.length === 1 ? read.items[0] : undefined;
      if (item?.kind !== 'directive' || this.options.length >= maxOptions) {
        this.readable = false;
        continue;
      }
      if (item.name === 'push-continuation') this.more = item.args[0] === '2';
      else this.options.push({ name: item.name, args: item.args });
    }
  }

  /** What was pushed since the last call, and starts over. */
  take(): PushedOptions {
    const pushed = {
      options: this.options,
      whole: this.replies > 0 && !this.more && this.readable,
    };
    this.options = [];
    this.replies = 0;
    this.more = false;
    this.readable = true;
    return pushed;
  }
}
