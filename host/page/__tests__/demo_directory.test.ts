/*
 * Builds the demo directory once and reads it back with the app's own reader, then tests the
 * servers that come out. Their decoded configurations are matched against the simulated engine's
 * failure hosts and against the policy that the real engine's configurations must pass, so the
 * demo data stays usable by both sides.
 */
import { readServerList } from '../../../src/services/server_list_reader';
import { decodeBase64, decodeUtf8Strict } from '../../../src/utils/text_codec';
import { demoDirectoryText, demoFailureRows, demoRowCount } from '../directory/demo_directory';
import { remoteHost } from '../engine/simulated';
import { checkConfig } from '../../root/openvpn/config_policy';

describe('the demo directory', () => {
  const text = demoDirectoryText();
  const servers = [...readServerList(text)];
  const configOf = (index: number) =>
    decodeUtf8Strict(decodeBase64(servers[index]!.openVPNConfigDataBase64));

  it('holds about a hundred rows in the real layout', () => {
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('*vpn_servers');
    expect(lines[1]).toMatch(/^#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,/);
    // Drops the two heading lines and, at the end, the closing asterisk and the empty string left
    // by the final line break.
    expect(lines.slice(2, -2)).toHaveLength(demoRowCount);
    expect(lines.slice(-2)).toEqual(['*', '']);
  });

  it("reads with the app's own reader into its first 14 servers, Japan first", () => {
    expect(servers).toHaveLength(14);
    expect(servers[0]!.countryLong).toBe('Japan');
    expect(new Set(servers.map((s) => s.countryShort)).size).toBe(14);
  });

  it('offers the failure relays among the servers the app lists', () => {
    // The indexes count servers as the reader returns them, not rows of the text, so a failure
    // relay has to be among the 14 listed.
    for (const [host, index] of Object.entries(demoFailureRows)) {
      expect(servers[index]!.hostName).toBe(host);
      expect(remoteHost(configOf(index))).toBe(host);
    }
  });

  it('gives every listed server a complete client configuration', () => {
    servers.forEach((_, index) => {
      const config = configOf(index);
      // The explicit carriage return requires CRLF line ends inside the configuration too.
      expect(config).toMatch(/^client\r$/m);
      expect(config).toMatch(/^remote \S+ \d+\r$/m);
      for (const block of ['ca', 'cert', 'key']) {
        expect(config).toContain(`<${block}>\r\n-----BEGIN`);
        expect(config).toContain(`</${block}>`);
      }
    });
  });

  it("passes the engine's check of a relay configuration, row by row", () => {
    servers.forEach((_, index) => {
      expect(checkConfig(configOf(index))).toMatchObject({ accepted: true });
    });
  });

  it('is the same on every run', () => {
    expect(demoDirectoryText()).toBe(text);
  });
});
