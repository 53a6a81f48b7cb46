/** Raised by streams and the chat after an expired session has been ended. */
export class UnauthorizedException extends Error {
  constructor() {
    super('Unauthorized');
    this.name = 'UnauthorizedException';
  }

  override toString(): string {
    return 'Unauthorized';
  }
}
