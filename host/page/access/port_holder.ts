import { readFile } from 'node:fs/promises';

export type LoopbackAddress = '127.0.0.1' | '::1';

/** Who holds a listening port: the user of the socket, by name where the system knows it. */
export interface PortHolder {
  readonly uid: number;
  readonly name: string | null;
}

const listening = '0A';

/** The kernel's hex forms of the addresses that hold a port at `address`: itself and the wildcard. */
const holdingForms: Readonly<Record<LoopbackAddress, readonly (readonly [string, string])[]>> = {
  '127.0.0.1': [
    ['/proc/net/tcp', '0100007F'],
    ['/proc/net/tcp', '00000000'],
    // A dual-stack listener on [::] takes IPv4 too.
    ['/proc/net/tcp6', '0'.repeat(32)],
  ],
  '::1': [
    ['/proc/net/tcp6', '00000000000000000000000001000000'],
    ['/proc/net/tcp6', '0'.repeat(32)],
  ],
};

async function tableRows(file: string): Promise<string[][]> {
  try {
    return (await readFile(file, 'utf8'))
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/));
  } catch {
    return [];
  }
}

async function userName(uid: number): Promise<string | null> {
  const passwd = await readFile('/etc/passwd', 'utf8').catch(() => '');
  for (const line of passwd.split('\n')) {
    const [name, , id] = line.split(':');
    if (name && id === String(uid)) return name;
  }
  return null;
}

/**
 * The user whose socket listens on `port` at `address` (or at the wildcard
 * that covers it), read from Linux's socket tables; null where there is none
 * or the tables cannot be read.
 */
export async function portHolder(
  address: LoopbackAddress,
  port: number,
): Promise<PortHolder | null> {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  for (const [file, hexAddress] of holdingForms[address]) {
    for (const row of await tableRows(file)) {
      // sl local_address rem_address st tx_queue:rx_queue tr:tm->when retrnsmt uid ...
      if (row[1] === `${hexAddress}:${hexPort}` && row[3] === listening && row[7] !== undefined) {
        const uid = Number(row[7]);
        return { uid, name: await userName(uid) };
      }
    }
  }
  return null;
}

export function describeHolder(holder: PortHolder | null): string {
  if (holder === null) return 'another program';
  return holder.name === null
    ? `the user with uid ${holder.uid}`
    : `the user ${holder.name} (uid ${holder.uid})`;
}
