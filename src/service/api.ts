/**
 * The one request function of the tracking service: HTTP GET with form-encoded fields, a time limit,
 * the answer decoded through `apiCompelete`, and one callback with the answer or the failure.
 */
import { alert } from '../runtime/widgets/messages.ts';
import { readableFailureBody, strictAnswer } from './answer.ts';
import { answersReadable, apiCompelete } from './channel.ts';
import { commonFields, formEncode, outgoingFields, withQuery } from './fields.ts';
import { ravix } from './ravix.ts';
import { actsForSignedInAccount, requestTimeoutMs } from './services.ts';
import type { ApiCallback, FailureReason, ServiceError, ServiceResponse, ServiceResult } from './types.ts';

/** Shown when a failed exchange brought no text. */
export const CONNECTION_FAILED = 'بروز خطا در ارتباط با سرور';
/** Shown instead when the exchange failed while the phone is offline. */
export const OFFLINE_FAILED = 'ارتباط با اینترنت برقرار نیست؛ این کار به اینترنت نیاز دارد';
/** Shown when the service answered with something that is not its answer format. */
export const UNREADABLE_ANSWER = 'پاسخ سرور قابل خواندن نبود. لطفا دوباره تلاش کنید';

/** How the client tells the user about a failed exchange (the message dialog; replaceable in tests). */
let showFailure: (text: string) => void = (text) => {
  alert(text);
};

export function setFailureAlert(show: (text: string) => void): void {
  showFailure = show;
}

function failure(reason: FailureReason, status: number, msg: string): ServiceError {
  return { isError: true, msg, status, reason };
}

function isRecord(value: unknown): value is ServiceResponse {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The decoder's refusal of a body that is not the answer format (its `ResponseFormatError`, told by
 * name: the decoder's code loads with the first exchange, after this module).
 */
function isFormatError(e: unknown): boolean {
  return e instanceof Error && e.name === 'ResponseFormatError';
}

/** Turns a status-200 body into the answer record through the listeners of `apiCompelete`. */
function decode(body: string): ServiceResult {
  let result: unknown = body;
  try {
    const raised = apiCompelete(body);
    if (raised !== undefined && raised !== null && raised !== false && raised !== '') result = raised;
  } catch (e) {
    // A listener's own fault is logged; either way the caller learns that the answer was unreadable.
    if (!isFormatError(e)) console.error(e);
    return failure('format', 200, body);
  }
  return isRecord(result) ? strictAnswer(result) : failure('format', 200, body);
}

/** One exchange: the answer record, or the failure record. */
async function exchange(url: string): Promise<ServiceResult> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), requestTimeoutMs());
  // What reads the answer loads while the request is under way.
  const readable = answersReadable();
  try {
    const response = await fetch(url, { method: 'GET', signal: abort.signal });
    let body = '';
    try {
      body = await response.text();
    } catch {
      if (abort.signal.aborted) return failure('timeout', 0, '');
      return failure('network', response.status, '');
    }
    if (response.status !== 200) return failure('status', response.status, body);
    await readable;
    return decode(body);
  } catch {
    return failure(abort.signal.aborted ? 'timeout' : 'network', 0, '');
  } finally {
    clearTimeout(timer);
  }
}

/** The signed-in account's fields, for the methods that act for it. */
function accountOf(address: string): { licenseId: string; licensePassword: string } | null {
  if (!actsForSignedInAccount(address)) return null;
  const user = ravix.user;
  return { licenseId: user?.username ?? '', licensePassword: user?.password ?? '' };
}

/**
 * Sends one request to a method address (an entry of `services`, optionally with a query of the
 * caller's own) and calls `callback` once with the decoded answer or with the failure record. The
 * caller passes only the method's own fields (and `extra`, sent after the client token); the client
 * puts the common fields into every request itself: the client token always, and the signed-in
 * account's name and password for every method of the table but the sign-in and registration ones.
 * Unless the callback answers false to a failure, the user sees an alert: the response body when it
 * is short plain text, or "بروز خطا در ارتباط با سرور". Returns nothing.
 */
export function api<T = any>(address: string, callback: ApiCallback<T>, fields?: object | null, extra?: object | null): void {
  let url: string;
  try {
    url = withQuery(address, formEncode(outgoingFields(commonFields(accountOf(address), fields, extra))));
  } catch (e) {
    // Fields that cannot be written as JSON (a cycle): nothing is sent.
    console.error(e);
    queueMicrotask(() => deliver(callback, failure('network', 0, '')));
    return;
  }
  void exchange(url).then((result) => deliver(callback, result));
}

function deliver<T>(callback: ApiCallback<T>, result: ServiceResult): void {
  const answer = callback(result as ServiceResult<T>);
  if (!result.isError || answer === false) return;
  showFailure(failureText(result));
}

/**
 * What the user reads about a failed exchange: the response body when it is short plain text, else the
 * client's own text (an HTML error page or an empty body says nothing to a person).
 */
function failureText(error: ServiceError): string {
  if (error.reason === 'format') return UNREADABLE_ANSWER;
  if (error.reason === 'network' && globalThis.navigator?.onLine === false) return OFFLINE_FAILED;
  return readableFailureBody(error.msg) ?? CONNECTION_FAILED;
}

/** `api` as a promise, for code that awaits; failures are alerted unless `quiet`. */
export function request<T = any>(address: string, fields?: object | null, quiet = false): Promise<ServiceResult<T>> {
  return new Promise((resolve) => api<T>(address, (result) => {
    resolve(result);
    return quiet ? false : undefined;
  }, fields));
}
