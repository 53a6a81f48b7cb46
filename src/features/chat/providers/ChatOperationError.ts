/** The failure of a chat operation that waits for the backend. Its text form carries "Exception: ". */
export class ChatOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatOperationError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What a failure says, with its first "Exception: " removed. */
export function failureText(error: unknown): string {
  const text =
    error instanceof ChatOperationError ? error.toString() : error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}
