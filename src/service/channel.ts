/** The event channel raised with the body of every successful exchange; the decoder listens on it. */
import { Event } from '../runtime/event.ts';

/**
 * Raised with the response text of every exchange with status 200; a value the raise returns (other
 * than nothing, false or the empty text) replaces the text.
 */
export const apiCompelete = Event<string, undefined>();
