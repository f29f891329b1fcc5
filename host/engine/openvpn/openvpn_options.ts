import type { ConfigVerdict } from './config_policy';

/**
 * Options after the configuration, so that they win over it: no scripts, and
 * a bounded number of attempts, so that an unreachable relay ends in about
 * half a minute (relay configurations ask to retry for ever).
 */
const boundingOptions = [
  '--script-security',
  '1',
  '--connect-retry-max',
  '3',
  '--server-poll-timeout',
  '10',
  '--resolv-retry',
  '10',
  '--auth-retry',
  'none',
] as const;

/** openvpn 2.6's own list, to which a relay's lone `cipher` is added. */
const defaultDataCiphers = 'AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305';

/** What the engine adds after an accepted configuration. */
export function optionsAfterConfig(verdict: ConfigVerdict & { accepted: true }): string[] {
  return verdict.legacyCipher === null
    ? [...boundingOptions]
    : [...boundingOptions, '--data-ciphers', `${defaultDataCiphers}:${verdict.legacyCipher}`];
}
