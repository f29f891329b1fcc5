/*
 * Answers GET requests from a script instead of the network; a request nobody scripted is
 * rejected, so a forgotten reply surfaces as an error.
 */
import type { HttpClient, HttpGetOptions, HttpResponse } from '../ports/http_client';
import { ScriptedCall, rejected } from './scripted_call';

export class FakeHttpClient implements HttpClient {
  readonly replies = new ScriptedCall<{ url: string; options: HttpGetOptions }, HttpResponse>(
    rejected(new Error('FakeHttpClient: no response scripted')),
  );

  get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    return this.replies.invoke({ url, options });
  }
}

/** A 200 text response, as the directory answers. */
export function textResponse(text: string, status = 200): HttpResponse {
  // `TextEncoder` produces UTF-8, matching the declared charset; "é" becomes two body bytes.
  return {
    status,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: new TextEncoder().encode(text),
  };
}
