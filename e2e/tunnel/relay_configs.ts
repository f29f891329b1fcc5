import { sampleRelayConfig } from '../../host/page/directory/sample_relay_config';
import type { Pki } from './pki';

export interface ClientConfigOptions {
  readonly proto: 'udp' | 'tcp';
  readonly host: string;
  readonly port: number;
  /** Adds `auth-user-pass`, so the engine must send the account. */
  readonly asksForAccount?: boolean;
  /** Extra directive lines, placed as a relay would place them. */
  readonly extra?: readonly string[];
  /** Another of the PKI's clients, whose certificate the relay knows by name. */
  readonly client?: string;
}

/** A client configuration for the lab's relays, signed by the lab's throwaway CA. */
export function clientConfig(pki: Pki, options: ClientConfigOptions): string {
  const other = options.client === undefined ? undefined : pki.clients[options.client];
  return sampleRelayConfig({
    proto: options.proto,
    host: options.host,
    port: options.port,
    ca: pki.ca,
    cert: other?.cert ?? pki.clientCert,
    key: other?.key ?? pki.clientKey,
    extra: [...(options.extra ?? []), ...(options.asksForAccount ? ['auth-user-pass'] : [])],
  });
}
