/** The failure of an event stream: a text meant for the user and the backend's code, if any. */
export class SseException extends Error {
  readonly code: number | undefined;

  constructor(message: string, code?: number) {
    super(message);
    this.name = 'SseException';
    this.code = code;
  }

  override toString(): string {
    return this.code === undefined ? `SseException: ${this.message}` : `SseException(${this.code}): ${this.message}`;
  }
}
