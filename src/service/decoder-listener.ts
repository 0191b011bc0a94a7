/**
 * The response decoder as the listener of `apiCompelete`. Its code loads with the first exchange
 * (`readAnswersAfter`), which waits for it before its answer is read.
 */
import { apiCompelete, readAnswersAfter } from './channel.ts';

export const DECODER_LISTENER = 'ravix.decoder';

/** Registers the decoder as the listener of `apiCompelete` (once: a second call replaces the first). */
export function installDecoder(): void {
  apiCompelete.remove(DECODER_LISTENER);
  readAnswersAfter(() => import('./decoder.ts').then(({ decodeResponse }) => {
    apiCompelete.remove(DECODER_LISTENER);
    apiCompelete((body) => decodeResponse(body), DECODER_LISTENER);
  }));
}
