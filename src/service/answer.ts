/**
 * What the client reads from a decoded answer and from a failed exchange: `Status` strictly (only
 * true, or the text "true", is success), a refusal's `Message` only when it is text, and a failed
 * exchange's body only when it is short plain text meant for people.
 */
import type { ServiceResponse } from './types.ts';

/** Shown for a refusal whose `Message` holds no text to read. */
export const REFUSED_UNREADABLE = 'درخواست توسط سرور انجام نشد. لطفا دوباره تلاش کنید';

/** Longest failure body shown as it is; a longer one is a page or a trace, not a message. */
const SHOWN_BODY_LIMIT = 200;

/** The answer with `Status` a boolean and `Message` a text, changed in place. */
export function strictAnswer(answer: ServiceResponse): ServiceResponse {
  const raw = answer as { Status?: unknown; Message?: unknown };
  const ok = raw.Status === true || raw.Status === 'true';
  let message = typeof raw.Message === 'string' ? raw.Message : typeof raw.Message === 'number' ? String(raw.Message) : '';
  if (!ok && message.trim() === '') message = REFUSED_UNREADABLE;
  answer.Status = ok;
  answer.Message = message;
  return answer;
}

/**
 * The body of a failed exchange as the user may read it, or null when it is not short plain text: empty,
 * long, holding markup (an HTML error page), JSON, or control characters.
 */
export function readableFailureBody(body: string): string | null {
  const text = body.trim();
  if (text === '' || text.length > SHOWN_BODY_LIMIT) return null;
  if (/[<>]/.test(text) || /^[{[]/.test(text)) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text)) return null;
  return text;
}
