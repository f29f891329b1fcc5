/*
 * Checks the body limit of NodeHttpClient at its edge, against a local server that answers with as
 * many bytes as the path asks for. Both ways of sending a body are tried, since an announced
 * length tells the client the size in advance, while a chunked answer shows it only as the bytes
 * arrive. The server is shared by the tests, and each test makes a client with its own limit.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { getWhole } from '../../../src/platform/testing/whole_answer';
import { NodeHttpClient, ResponseTooLargeError } from '../directory/node_http_client';

const cap = 1000;

/** Answers /N with N bytes, announced by Content-Length under /sized/ and chunked otherwise. */
function startServer(): Promise<{ base: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const [, mode, size] = /^\/(sized|chunked)\/(\d+)$/.exec(request.url ?? '') ?? [];
    const body = Buffer.alloc(Number(size), 0x61);
    if (mode === 'sized') {
      response.writeHead(200, { 'content-length': body.length });
      response.end(body);
    } else {
      response.writeHead(200);
      // Several writes, so the limit is crossed part-way through the answer.
      for (let at = 0; at < body.length; at += 300) response.write(body.subarray(at, at + 300));
      response.end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        base: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

describe('NodeHttpClient maxBodyBytes', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // The limit is inclusive: 1000 bytes pass with a cap of 1000.
  it.each(['sized', 'chunked'])('accepts a %s body of exactly the limit', async (mode) => {
    const client = new NodeHttpClient({ maxBodyBytes: cap });
    const response = await getWhole(client, `${server.base}/${mode}/${cap}`, { maxRedirects: 5 });
    expect(response.body).toHaveLength(cap);
  });

  // At 1001 bytes the chunked answer is written as 300, 300, 300 and 101, so the total stays at
  // 900 until the last write crosses the cap.
  it.each(['sized', 'chunked'])('refuses a %s body one byte longer', async (mode) => {
    const client = new NodeHttpClient({ maxBodyBytes: cap });
    await expect(
      getWhole(client, `${server.base}/${mode}/${cap + 1}`, { maxRedirects: 5 }),
    ).rejects.toBeInstanceOf(ResponseTooLargeError);
  });

  it('sets no limit unless asked', async () => {
    // The 20,000 bytes are twenty times the cap used above, and a client made without options
    // takes them all.
    const response = await getWhole(new NodeHttpClient(), `${server.base}/chunked/${cap * 20}`, {
      maxRedirects: 5,
    });
    expect(response.body).toHaveLength(cap * 20);
  });
});
