/*
 * Builds a small certificate authority on disk with the openssl command and gives back its PEM
 * texts together with the server's file paths. The self-signed CA comes first; one loop then makes
 * a key, a request and a signed certificate for the server, the default client and each named
 * client. The steps run in sequence because each reads files that an earlier one wrote. The folder
 * is left in place, so removing it is up to the caller.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { runCommand } from './run_command';

export interface Pki {
  readonly ca: string;
  readonly serverCert: string;
  readonly serverKey: string;
  readonly clientCert: string;
  readonly clientKey: string;
  /** More clients by name, each with its own common name "orvane-test-<name>". */
  readonly clients: Readonly<Record<string, { readonly cert: string; readonly key: string }>>;
  /** The files of the server side, for its configuration. */
  readonly files: { readonly ca: string; readonly cert: string; readonly key: string };
}

/**
 * -nodes leaves the private keys unencrypted, so neither openssl nor a program given a key file
 * stops to ask for a passphrase.
 */
const curve = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/**
 * A throwaway CA with one server and one client certificate, and one more
 * client for each of `clients`, on P-256 keys (fast to make).
 */
export async function makePki(dir: string, clients: readonly string[] = []): Promise<Pki> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const at = (name: string) => path.join(dir, name);
  await runCommand('openssl', [
    'req',
    '-x509',
    ...curve,
    '-keyout',
    at('ca.key'),
    '-out',
    at('ca.crt'),
    '-days',
    '2',
    '-subj',
    '/CN=Orvane test CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  // With clients ['ann'] this makes server, client and ann, the last with the common name
  // orvane-test-ann. Names become file names, so "ca", "server" or "client" in `clients` would
  // overwrite files of the fixed set.
  for (const [name, usage] of [
    ['server', 'serverAuth'],
    ['client', 'clientAuth'],
    ...clients.map((client) => [client, 'clientAuth'] as const),
  ] as const) {
    await writeFile(
      at(`${name}.ext`),
      `basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=${usage}\n`,
    );
    await runCommand('openssl', [
      'req',
      ...curve,
      '-keyout',
      at(`${name}.key`),
      '-out',
      at(`${name}.csr`),
      '-subj',
      `/CN=orvane-test-${name}`,
    ]);
    // The certificate's extensions come from the .ext file, since the request carries none of
    // them. -CAcreateserial keeps a serial file beside the CA that successive signings share, one
    // more reason not to run the loop's rounds in parallel.
    await runCommand('openssl', [
      'x509',
      '-req',
      '-in',
      at(`${name}.csr`),
      '-CA',
      at('ca.crt'),
      '-CAkey',
      at('ca.key'),
      '-CAcreateserial',
      '-days',
      '2',
      '-extfile',
      at(`${name}.ext`),
      '-out',
      at(`${name}.crt`),
    ]);
  }
  const text = (name: string) => readFile(at(name), 'utf8');
  return {
    ca: await text('ca.crt'),
    serverCert: await text('server.crt'),
    serverKey: await text('server.key'),
    clientCert: await text('client.crt'),
    clientKey: await text('client.key'),
    clients: Object.fromEntries(
      await Promise.all(
        clients.map(
          async (client) =>
            [
              client,
              { cert: await text(`${client}.crt`), key: await text(`${client}.key`) },
            ] as const,
        ),
      ),
    ),
    files: { ca: at('ca.crt'), cert: at('server.crt'), key: at('server.key') },
  };
}
