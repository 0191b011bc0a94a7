/** The records a caller of the tracking service receives. */

/** A decoded answer of the service. */
export interface ServiceResponse<T = any> {
  /** True when the service carried out the request. */
  Status: boolean;
  /** Text for the user when `Status` is false. */
  Message: string;
  /** The payload: a record, a list, a number or a text, by method. */
  Data: T;
  isError?: undefined;
}

/** Why an exchange failed. */
export type FailureReason =
  /** no connection, or the connection dropped */
  | 'network'
  /** the time limit ran out */
  | 'timeout'
  /** an HTTP status other than 200 */
  | 'status'
  /** status 200, but the body is not the XML-wrapped JSON answer */
  | 'format';

/** What a caller receives instead of an answer when the exchange fails. */
export interface ServiceError {
  isError: true;
  /** The response body text (empty when there is none). */
  msg: string;
  /** The HTTP status, 0 when no response arrived. */
  status: number;
  reason: FailureReason;
}

export type ServiceResult<T = any> = ServiceResponse<T> | ServiceError;

/**
 * Called once with the answer or the failure. Answering false to a failure says that the caller has
 * told the user itself, and the client shows no alert.
 */
export type ApiCallback<T = any> = (result: ServiceResult<T>) => unknown;

/** A flat record of request fields. */
export type RequestFields = Record<string, unknown>;
