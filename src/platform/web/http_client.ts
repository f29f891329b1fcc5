import {
  type DirectoryRequest,
  decodeBridgeAnswer,
  parseBridgeFailure,
} from '../../protocol/directory_bridge';
import { previewHostPaths } from '../../protocol/preview_host';
import {
  type HttpAnswer,
  type HttpClient,
  NetworkError,
  NetworkTimeoutError,
  TooManyRedirectsError,
  heldBody,
} from '../ports/http_client';

/**
 * GET of the directory through the preview host, which fetches it for the
 * page (a browser cannot read the directory across origins) from the one
 * source it was started with, and passes the answer back, its body cut to
 * what the app's reading needs. The
 * page names no address: this client serves `directoryUrl` alone. The host
 * knows the page by its login cookie, which the browser sends along.
 */
export function hostHttpClient(
  servedByHost: boolean,
  directoryUrl: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): HttpClient {
  return {
    async get(url, { maxRedirects }): Promise<HttpAnswer> {
      if (!servedByHost) throw new NetworkError('This page was not served by the preview host');
      if (url !== directoryUrl) {
        throw new Error('The preview host fetches the directory alone, at the address of the app');
      }
      const request: DirectoryRequest = { maxRedirects };
      let response: Response;
      try {
        response = await fetchFn(previewHostPaths.directory, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(request),
          cache: 'no-store',
        });
      } catch (error) {
        throw new NetworkError('The preview host does not answer', error);
      }
      if (response.ok) {
        const answer = decodeBridgeAnswer(new Uint8Array(await response.arrayBuffer()));
        if (!answer) throw new Error('The preview host sent a malformed answer');
        // The host has already cut the body to what the reading needs.
        return { ...answer.head, body: heldBody([answer.body]) };
      }
      const failure = parseBridgeFailure(await response.text());
      const message = failure?.message ?? `The preview host answered ${response.status}`;
      switch (failure?.kind) {
        case 'network':
          throw new NetworkError(message);
        case 'timeout':
          throw new NetworkTimeoutError(message);
        case 'redirects':
          throw new TooManyRedirectsError(message);
        default:
          throw new Error(message);
      }
    },
  };
}
