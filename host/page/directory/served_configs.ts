import { createHash } from 'node:crypto';

import type { VpnDataModel } from '../../../src/models/vpn_data_model';
import type { HttpResponse } from '../../../src/platform/ports/http_client';
import { directoryTextOf } from '../../../src/services/api_services';
import { readServerList } from '../../../src/services/server_list_reader';
import { decodeBase64, decodeUtf8Strict } from '../../../src/utils/text_codec';

/** Configurations remembered at once: a real directory lists a few dozen. */
const maxServedConfigs = 2048;

// Exact to the UTF-16 unit, as the page sends the text: two texts with one digest are the same text.
const digestOf = (config: string) =>
  createHash('sha256').update(config, 'utf16le').digest('base64');

/**
 * The relay configurations the host has handed the page in a directory,
 * read as the app reads them, so that the engine starts nothing else: a
 * local program that reaches the engine still cannot bring its own
 * configuration. Only digests are kept, the oldest dropped first.
 */
export class ServedConfigs {
  private readonly digests = new Set<string>();

  constructor(private readonly limit = maxServedConfigs) {}

  /** Remembers the configurations of a directory answer; an answer the app cannot read adds none. */
  remember(response: HttpResponse): void {
    let text: string;
    try {
      text = directoryTextOf(response);
    } catch {
      return;
    }
    try {
      for (const server of readServerList(text)) this.rememberServer(server);
    } catch {
      // The app stops at a malformed row too, with the rows before it read.
    }
  }

  /** Remembers one server's configuration, as the app reads it; one it cannot decode adds none. */
  rememberServer(server: Pick<VpnDataModel, 'openVPNConfigDataBase64'>): void {
    let config: string;
    try {
      config = decodeUtf8Strict(decodeBase64(server.openVPNConfigDataBase64));
    } catch {
      return;
    }
    this.add(digestOf(config));
  }

  has(config: string): boolean {
    return this.digests.has(digestOf(config));
  }

  private add(digest: string): void {
    // Re-added, a digest counts as the newest.
    this.digests.delete(digest);
    this.digests.add(digest);
    if (this.digests.size > this.limit) {
      this.digests.delete(this.digests.values().next().value!);
    }
  }
}

/** Why a page's start is refused when its configuration is not one the host served. */
export const notServed = 'The host did not serve this configuration in its directory';
