import type { StageWord, StatusReport } from '../../../src/protocol/engine';
import { parseManagementLine, quoteManagementArgument } from './management_lines';
import { stageForState } from './openvpn_states';
import { formatBytes, formatDuration } from '../../shared/traffic_format';

export interface SessionOutput {
  stage(word: StageWord): void;
  status(report: StatusReport): void;
  /** One command line for the management socket. */
  send(command: string): void;
  /** Lets openvpn go on from its hold, once all that must stand before its first packet does. */
  releaseHold(): void;
  log(line: string): void;
}

/** The account, already quoted for the management socket. */
export interface QuotedAccount {
  readonly username: string;
  readonly password: string;
}

export function quoteAccount(username: string, password: string): QuotedAccount {
  return {
    username: quoteManagementArgument(username),
    password: quoteManagementArgument(password),
  };
}

/** The quoted account, or null when it holds what cannot be sent (a control character). */
export function quoteAccountOrNull(username: string, password: string): QuotedAccount | null {
  try {
    return quoteAccount(username, password);
  } catch {
    return null;
  }
}

interface Traffic {
  readonly connectedAt: number;
  bytesIn: number;
  bytesOut: number;
  lastGrowthAt: number;
}

/**
 * What one openvpn run means to the app: reads the management lines, answers
 * the prompts and turns states and byte counts into stage words and status
 * reports. It holds no process or socket, so it is driven directly in tests.
 */
export class TunnelSession {
  private lastWord: StageWord | null = null;
  private denied = false;
  private everConnected = false;
  private stopping = false;
  private ended = false;
  private traffic: Traffic | null = null;
  private bytesIn = 0;
  private bytesOut = 0;

  constructor(
    /** Null when there is no account that can be sent. */
    private readonly account: QuotedAccount | null,
    private readonly output: SessionOutput,
    private readonly now: () => number,
  ) {}

  handleLine(line: string): void {
    if (this.ended) return;
    const message = parseManagementLine(line);
    switch (message.kind) {
      case 'hold':
        this.output.send('state on');
        this.output.send('bytecount 1');
        // The log carries the relay's push, which the engine judges.
        this.output.send('log on');
        this.output.releaseHold();
        return;
      case 'password_needed':
        if (message.credential === 'Auth' && this.account !== null) {
          this.output.send(`username "Auth" ${this.account.username}`);
          this.output.send(`password "Auth" ${this.account.password}`);
        } else {
          // A passphrase for a private key, say: nothing in the request can answer it.
          this.output.log(`openvpn asked for a "${message.credential}" secret it cannot be given`);
          this.deny();
          this.output.send('signal SIGTERM');
        }
        return;
      case 'verification_failed':
        this.output.log('the relay refused the account');
        this.deny();
        return;
      case 'state':
        this.handleState(message.state);
        return;
      case 'bytecount':
        this.handleBytes(message.bytesIn, message.bytesOut);
        return;
      case 'fatal':
        this.output.log(`openvpn stopped on a fatal error: ${message.message}`);
        return;
      case 'other':
        return;
    }
  }

  /** The start is being prepared: nothing runs yet. */
  prepare(): void {
    this.emit('prepare');
  }

  /** The start was refused before anything ran. */
  refuse(): void {
    this.deny();
    this.handleExit();
  }

  /** The engine is ending this run: its end is then no failure to reach the relay. */
  markStopping(): void {
    this.stopping = true;
  }

  /** The process has ended, whatever the reason. */
  handleExit(): void {
    if (this.ended) return;
    if (!this.denied && !this.everConnected && !this.stopping) this.emit('no_connection');
    this.traffic = null;
    this.ended = true;
    this.emit('disconnected');
  }

  stage(): StageWord | null {
    return this.lastWord;
  }

  private handleState(state: string): void {
    if (this.denied) return;
    const word = stageForState(state);
    if (word === null) return;
    if (word === 'connected') {
      const now = this.now();
      this.everConnected = true;
      this.traffic = {
        connectedAt: now,
        bytesIn: this.bytesIn,
        bytesOut: this.bytesOut,
        lastGrowthAt: now,
      };
    } else {
      this.traffic = null;
    }
    this.emit(word);
  }

  private handleBytes(bytesIn: number, bytesOut: number): void {
    this.bytesIn = bytesIn;
    this.bytesOut = bytesOut;
    const traffic = this.traffic;
    if (traffic === null) return;
    const now = this.now();
    if (bytesIn > traffic.bytesIn) traffic.lastGrowthAt = now;
    traffic.bytesIn = bytesIn;
    traffic.bytesOut = bytesOut;
    this.output.status({
      duration: formatDuration(now - traffic.connectedAt),
      last_packet_receive: String(Math.floor((now - traffic.lastGrowthAt) / 1000)),
      byte_in: formatBytes(bytesIn),
      byte_out: formatBytes(bytesOut),
    });
  }

  /** The run is refused, by the relay or by the engine: no "connected" from now on. */
  deny(): void {
    if (this.denied) return;
    this.denied = true;
    this.traffic = null;
    this.emit('denied');
  }

  private emit(word: StageWord): void {
    if (word === this.lastWord) return;
    this.lastWord = word;
    this.output.stage(word);
  }
}
