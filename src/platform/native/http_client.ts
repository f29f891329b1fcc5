import {
  type HttpClient,
  type HttpResponse,
  NetworkError,
  NetworkTimeoutError,
} from '../ports/http_client';

/**
 * The phone's HTTP stack through fetch. It follows redirects itself, up to
 * its own limit, which is higher than the app's: the limit is not enforced
 * here.
 */
export const fetchHttpClient: HttpClient = {
  async get(url): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await fetch(url, { method: 'GET' });
    } catch (error) {
      // React Native's fetch reports every transport failure as a TypeError.
      const message = error instanceof Error ? error.message : String(error);
      if (/timed out/i.test(message)) throw new NetworkTimeoutError(message, error);
      throw new NetworkError(message, error);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
  },
};
