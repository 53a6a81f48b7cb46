/** The failure text of a request that never got a reply (no connection, a dropped connection). */
export const NETWORK_FAILED = 'network_failed';

/** A successful backend call: `data` is there, `message` is none. */
export interface ApiOk<T> {
  readonly success: true;
  readonly data: T;
  readonly message: undefined;
  readonly code: number | undefined;
}

/** A failed backend call: `data` is whatever body came with the failure, if any. */
export interface ApiFailure<T> {
  readonly success: false;
  readonly data: T | undefined;
  readonly message: string | undefined;
  readonly code: number | undefined;
}

/**
 * The result of every backend call. Failures are values: `message` is none on success and
 * otherwise `NETWORK_FAILED`, "HTTP " and the status, the server's text, a fixed text of the
 * caller or the text of the error that ended the request; `code` is the HTTP status (401 when
 * the session has expired) and none after a transport failure.
 *
 * `success` tells the two apart, so `if (!reply.success) return …` leaves `reply.data` typed
 * as present.
 */
export type ApiResponse<T = unknown> = ApiOk<T> | ApiFailure<T>;

function ok<T>(data: T, code?: number): ApiOk<T> {
  return Object.freeze({ success: true, data, message: undefined, code });
}

/** A success that carries nothing to read (acknowledgements). */
function done(code?: number): ApiOk<never> {
  return Object.freeze({ success: true, data: undefined as never, message: undefined, code });
}

function failure<T = never>(message?: string, code?: number, data?: T): ApiFailure<T> {
  return Object.freeze({ success: false, data, message, code });
}

export const ApiResponse = Object.freeze({
  ok,
  done,
  failure,
  /** The failure of an expired session: not successful, code 401, nothing else. */
  unauthorized: failure<never>(undefined, 401),
  /** True for a successful reply; narrows it to one whose `data` is present. */
  isOk<T>(reply: ApiResponse<T>): reply is ApiOk<T> {
    return reply.success;
  },
});
