import type { StageWord } from '../../../src/protocol/engine';
import type { DeviceWatch } from './device_watch';
import type { OpenVpnProcess } from './openvpn_process';
import type { Guarded } from './tunnel_guard';
import type { TunnelSession } from './tunnel_session';

/** One start, from its check to openvpn's end. */
export interface Run {
  readonly session: TunnelSession;
  process: OpenVpnProcess | null;
  deadline: ReturnType<typeof setTimeout> | null;
  /** Whether this run made the tunnel device, which its end removes. */
  madeDevice: boolean;
  /** From openvpn's release until the device goes. */
  readonly watch: DeviceWatch;
  /** The firewall and the device, settled before anything of them is undone. */
  guarded: Promise<Guarded> | null;
  /**
   * Whether openvpn waits at its hold, whether what must stand first does,
   * and what starts once it is first let go.
   */
  held: { asked: boolean; guarded: boolean; afterRelease: (() => void) | null };
}

/** How long openvpn may take to leave after "signal SIGTERM" before it is killed. */
const stopGraceMs = 5000;

/** Stage words that wait for a connection, against the deadline. */
const waitingWords: ReadonlySet<StageWord> = new Set([
  'prepare',
  'connecting',
  'wait_connection',
  'authenticating',
]);

/** openvpn goes on from its hold only once the firewall and the device stand. */
export function releaseHoldIfGuarded(run: Run): void {
  if (!run.held.asked || !run.held.guarded) return;
  run.held.asked = false;
  const after = run.held.afterRelease;
  run.held.afterRelease = null;
  // An openvpn gone meanwhile is let go of nothing, and nothing is set up for it.
  if (run.process?.send('hold release') === true) after?.();
}

/**
 * A connected openvpn is asked to leave, so that it tells the relay; one
 * that is not connected has nothing to tell and nothing of its own to
 * undo (the device, the routes and the firewall are the engine's), and is
 * killed at once: it answers nothing while a TCP connect is pending.
 */
export async function endOpenVpn(run: Run): Promise<void> {
  const process = run.process;
  if (process === null) return;
  if (run.session.stage() !== 'connected') process.signal('SIGKILL');
  else if (!process.send('signal SIGTERM')) process.signal('SIGTERM');
  const timer = setTimeout(() => process.signal('SIGKILL'), stopGraceMs);
  try {
    await process.ended;
  } finally {
    clearTimeout(timer);
  }
}

/** The deadline runs while a run waits for a connection, from the start and after a loss. */
export function watchDeadline(
  run: Run,
  word: StageWord,
  deadlineMs: number,
  giveUp: () => void,
): void {
  if (!waitingWords.has(word)) {
    if (run.deadline !== null) clearTimeout(run.deadline);
    run.deadline = null;
    return;
  }
  run.deadline ??= setTimeout(() => {
    run.deadline = null;
    giveUp();
  }, deadlineMs);
}
