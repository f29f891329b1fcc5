// What openvpn tells the management interface when the tunnel device comes up
// (`--management-up-down`): the environment an up script would get, with the
// tunnel's address and routes as openvpn read them from the relay's push
// (`ifconfig_*`, `route_*`) and its DNS options as `foreign_option_<n>`.

/** A relay pushes a few dozen options; an event larger than this is not read at all. */
const maxEnvEntries = 512;
const maxEntryLength = 1024;

export interface UpEvent {
  readonly env: ReadonlyMap<string, string>;
  /** Whether every entry was read: a cut one could hide a route. */
  readonly whole: boolean;
}

const upLine = '>UPDOWN:UP';
const envPrefix = '>UPDOWN:ENV,';

/** Gathers the environment of one up event from its lines. */
export class UpEventReader {
  private env: Map<string, string> | null = null;
  private whole = true;

  /** The event once its last line has come, else null. */
  handleLine(line: string): UpEvent | null {
    if (line === upLine) {
      this.env = new Map();
      this.whole = true;
      return null;
    }
    if (this.env === null) return null;
    if (!line.startsWith(envPrefix)) {
      // Another event began: this one is incomplete and means nothing.
      if (line.startsWith('>UPDOWN:')) this.env = null;
      return null;
    }
    const entry = line.slice(envPrefix.length);
    if (entry === 'END') {
      const event = { env: this.env, whole: this.whole };
      this.env = null;
      return event;
    }
    const equals = entry.indexOf('=');
    if (equals > 0 && entry.length <= maxEntryLength && this.env.size < maxEnvEntries) {
      this.env.set(entry.slice(0, equals), entry.slice(equals + 1));
    } else {
      this.whole = false;
    }
    return null;
  }
}
