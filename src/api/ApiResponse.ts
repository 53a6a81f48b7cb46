/**
 * The result of every backend call. Failures are values: `message` is none on success and
 * otherwise "network_failed", "HTTP " and the status, the server's text, a fixed text of the
 * caller or the text of the error that ended the request; `code` is the HTTP status (401 when
 * the session has expired) and none after a transport failure.
 */
export class ApiResponse<T = unknown> {
  /** The failure of an expired session: not successful, code 401, nothing else. */
  static readonly unauthorized: ApiResponse<never> = Object.freeze(
    new ApiResponse<never>({ success: false, code: 401 }),
  );

  readonly success: boolean;
  readonly data: T | undefined;
  readonly message: string | undefined;
  readonly code: number | undefined;

  constructor(fields: {
    success: boolean;
    data?: T | undefined;
    message?: string | undefined;
    code?: number | undefined;
  }) {
    this.success = fields.success;
    this.data = fields.data;
    this.message = fields.message;
    this.code = fields.code;
  }

  static ok<T>(data?: T, code?: number): ApiResponse<T> {
    return new ApiResponse<T>({ success: true, data, code });
  }

  static failure<T = never>(message?: string, code?: number): ApiResponse<T> {
    return new ApiResponse<T>({ success: false, message, code });
  }
}
