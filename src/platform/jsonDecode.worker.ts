import { decodeJsonPayload, JsonDecodeError, type JsonDecodeReply, type JsonPayload } from './jsonDecodeCore.ts';

// The DOM typings cover the page, not a worker; this is all of the worker scope we use.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JsonPayload>) => void) | null;
  postMessage(reply: JsonDecodeReply): void;
};

scope.onmessage = (event) => {
  try {
    scope.postMessage({ ok: true, value: decodeJsonPayload(event.data) });
  } catch (error) {
    const message = error instanceof JsonDecodeError ? error.message : `JSON decode failed: ${String(error)}`;
    scope.postMessage({ ok: false, message });
  }
};
