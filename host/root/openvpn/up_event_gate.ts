import { PushLog, type PushedOptions } from './pushed_options';
import { UpEventReader, type UpEvent } from './up_event';

/** What takes openvpn's management lines and its end: the tunnel session. */
export interface LineSink {
  handleLine(line: string): void;
  handleExit(): void;
}

/** Sets up the tunnel an up event describes, and undoes what outlives the device. */
export interface TunnelSetup {
  /** Null once the tunnel is ready to use, else why it must end. */
  up(event: UpEvent, pushed: PushedOptions): Promise<string | null>;
  down(): Promise<void>;
}

/** Lines held while the tunnel is set up; about ten seconds of them at most. */
const maxHeldLines = 1000;

/**
 * Stands between openvpn and the session. On the up event it has the push
 * checked and applied, and holds back the lines that follow ("CONNECTED"
 * among them) until that is done, so that the app never says "Connected"
 * before the tunnel carries what it should. A push that is refused, or a
 * setup that fails, ends the tunnel instead, and the held lines are dropped.
 */
export class UpEventGate {
  private readonly reader = new UpEventReader();
  private readonly pushes = new PushLog();
  private held: string[] | null = null;
  private ended = false;
  /** Setups and teardowns one after another, in the order openvpn reported them. */
  private steps: Promise<void> = Promise.resolve();

  constructor(
    private readonly session: LineSink,
    private readonly setup: TunnelSetup,
    /** Ends the run for `reason`; the session then says "denied". */
    private readonly refuse: (reason: string) => void,
  ) {}

  handleLine(line: string): void {
    if (this.held !== null) {
      if (this.held.length < maxHeldLines) this.held.push(line);
      return;
    }
    this.pushes.handleLine(line);
    if (line === '>UPDOWN:DOWN') this.step(() => this.setup.down());
    this.session.handleLine(line);
    const event = this.reader.handleLine(line);
    if (event === null) return;
    const pushed = this.pushes.take();
    this.held = [];
    this.step(async () => {
      const refusal = await this.setup
        .up(event, pushed)
        .catch((error: unknown) => `the tunnel could not be set up: ${String(error)}`);
      if (this.ended) return;
      if (refusal === null) {
        this.release();
      } else {
        this.held = null;
        this.refuse(refusal);
      }
    });
  }

  /**
   * Once openvpn has ended: what the setup left outside the device is undone
   * first, then `undo` (the device and the firewall), and only then the end.
   */
  async handleExit(undo: () => Promise<void>): Promise<void> {
    this.ended = true;
    this.held = null;
    this.step(() => this.setup.down());
    this.step(undo);
    await this.steps;
    this.session.handleExit();
  }

  private step(task: () => Promise<void>): void {
    this.steps = this.steps.then(task).catch(() => undefined);
  }

  private release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const line of held) this.handleLine(line);
  }
}
