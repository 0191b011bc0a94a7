/** The response decoder as the listener of `apiCompelete`. */
import { apiCompelete } from './channel.ts';
import { decodeResponse } from './decoder.ts';

export const DECODER_LISTENER = 'ravix.decoder';

/** Registers the decoder as the listener of `apiCompelete` (once: a second call replaces the first). */
export function installDecoder(): void {
  apiCompelete.remove(DECODER_LISTENER);
  apiCompelete((body) => decodeResponse(body), DECODER_LISTENER);
}
