import {
  type HttpAnswer,
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
  heldBody,
} from '../ports/http_client';
import { ScriptedCall, rejected } from './scripted_call';

/** Answers with scripted whole responses, each body handed out in one piece. */
export class FakeHttpClient implements HttpClient {
  readonly replies = new ScriptedCall<{ url: string; options: HttpGetOptions }, HttpResponse>(
    rejected(new Error('FakeHttpClient: no response scripted')),
  );

  async get(url: string, options: HttpGetOptions): Promise<HttpAnswer> {
    const { body, ...head } = await this.replies.invoke({ url, options });
    return { ...head, body: heldBody([body]) };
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
