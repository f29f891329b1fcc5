import { parseAddress, parsePrefix } from '../../../shared/ip_address';
import type { LocalView } from '../../../shared/address_kind';
import type { NameLookup } from '../name_lookup';
import { corpusDnsAnswers, corpusHostsFile, type Placeholders } from './configs/corpus';

/** The values the hostile files are filled with in Jest: a client on 172.31.250.0/24. */
export const corpusValues: Placeholders = {
  dir: '/var/tmp/evil',
  port: 4999,
  own: '172.31.250.2',
  lan: '172.31.250.3',
};

/** That client as the engine sees it. */
export const corpusLocal: LocalView = {
  addresses: ['127.0.0.1', '::1', corpusValues.own].map((a) => parseAddress(a)!),
  networks: ['127.0.0.0/8', '::1/128', '172.31.250.0/24'].map((p) => parsePrefix(p)!),
};

/** Names resolved as the tunnel lab's client namespace resolves them. */
export const corpusLookup: NameLookup = (name) => {
  const fromHosts = corpusHostsFile
    .split('\n')
    .filter((line) => line.split(/\s+/).slice(1).includes(name))
    .map((line) => line.split(/\s+/)[0]!);
  return Promise.resolve(
    fromHosts.length > 0 ? fromHosts : (corpusDnsAnswers(corpusValues)[name] ?? []),
  );
};
