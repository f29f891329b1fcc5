import type { HttpClient, HttpGetOptions, HttpResponse } from '../ports/http_client';
import { wholeBody } from '../ports/http_client';

/** A GET's answer with its body read whole; a download that fails on the way rejects. */
export async function getWhole(
  client: HttpClient,
  url: string,
  options: HttpGetOptions,
): Promise<HttpResponse> {
  const answer = await client.get(url, options);
  try {
    return { ...answer, body: await wholeBody(answer.body) };
  } finally {
    answer.body.cancel();
  }
}
