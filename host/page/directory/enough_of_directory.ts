import {
  type HttpAnswer,
  type HttpBody,
  heldBody,
  wholeBody,
} from '../../../src/platform/ports/http_client';
import { charsetOf, readDirectoryAnswer } from '../../../src/services/api_services';
import { wholeCharacters } from '../../../src/services/piece_decoder';
import { FormatException } from '../../../src/utils/text_codec';
import type { VpnDataModel } from '../../../src/models/vpn_data_model';

/**
 * The bytes of a 200 answer's body as far as the app's reading of it goes:
 * read as it arrives, as the app reads it, the download stopped where the
 * reading ends or fails. What had come by then, cut to whole characters,
 * reads as a whole text to the same records and the same failure as the
 * whole body would. A download that fails before then fails here.
 */
export async function enoughOfDirectory(
  answer: HttpAnswer,
  /** Each server as the reading meets it. */
  onServer: (server: VpnDataModel) => void,
): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let ended = false;
  let broken = false;
  const kept: HttpBody = {
    read: async () => {
      try {
        const piece = await answer.body.read();
        if (piece) pieces.push(piece);
        else ended = true;
        return piece;
      } catch (error) {
        broken = true;
        throw error;
      }
    },
    cancel: () => answer.body.cancel(),
  };
  try {
    await readDirectoryAnswer({ ...answer, body: kept }, onServer);
  } catch (error) {
    // A row that fails ends the reading as the page's would; bytes that do not decode are no text.
    if (broken || error instanceof FormatException) throw error;
  }
  const bytes = await wholeBody(heldBody(pieces));
  return ended || charsetOf(answer) !== 'utf-8' ? bytes : bytes.subarray(0, wholeCharacters(bytes));
}
