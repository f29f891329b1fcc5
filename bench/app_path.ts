// The app's path from a downloaded body to server records: ApiServices
// decodes the 200 response by its charset, then the directory reader reads
// the text, as VpnCubit.getVpnData does.
import { type HttpResponse, heldBody } from '../src/platform';
import { installFakePlatform } from '../src/platform/testing/fake_platform';
import { ApiServices } from '../src/services/api_services';
import { readServerList } from '../src/services/server_list_reader';

export type Charset = 'utf-8' | 'iso-8859-1';

export interface LoadOutcome {
  readonly records: number;
  /** The error that ended the reading, if one did. */
  readonly error?: string;
}

let response: HttpResponse | undefined;

installFakePlatform({
  http: {
    get: () => Promise.resolve({ ...response!, body: heldBody([response!.body]) }),
  },
});

export async function loadServers(body: Uint8Array, charset: Charset): Promise<LoadOutcome> {
  response = { status: 200, headers: { 'content-type': `text/plain; charset=${charset}` }, body };
  let records = 0;
  try {
    const text = await ApiServices.instance.getVpnData();
    for (const server of readServerList(text)) records += server ? 1 : 0;
  } catch (error) {
    return { records, error: `${(error as Error).name}: ${(error as Error).message}` };
  } finally {
    response = undefined;
  }
  return { records };
}
