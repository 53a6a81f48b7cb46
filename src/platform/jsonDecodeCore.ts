/** What a JSON payload can be handed over as. */
export type JsonPayload = string | Uint8Array | ArrayBuffer;

/** The payload is not JSON (or not UTF-8 text); nothing was decoded. */
export class JsonDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonDecodeError';
  }
}

/**
 * Decodes UTF-8 bytes or text as JSON. The error tells where the text broke but quotes none of
 * it, since a payload may hold addresses that must not reach a log. `parse` lets a caller keep
 * big integers whole.
 */
export function decodeJsonPayload(payload: JsonPayload, parse: (text: string) => unknown = JSON.parse): unknown {
  let text: string;
  if (typeof payload === 'string') {
    text = payload;
  } else {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(payload);
    } catch {
      throw new JsonDecodeError('JSON payload is not valid UTF-8');
    }
  }
  try {
    return parse(text);
  } catch (error) {
    const position = error instanceof Error ? /position (\d+)/.exec(error.message)?.[1] : undefined;
    if (text.trim() === '') throw new JsonDecodeError('malformed JSON: empty payload');
    throw new JsonDecodeError(position ? `malformed JSON at position ${position}` : 'malformed JSON');
  }
}
