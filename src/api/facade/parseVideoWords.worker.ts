/** Reads a long transcript list off the interface thread; answers plain tuples. */
import { parseSubtitleWordItems } from './subtitleWords.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown[]>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const items = parseSubtitleWordItems(Array.isArray(event.data) ? event.data : []);
  scope.postMessage(items.map((item) => [item.text, item.start, item.end, item.speaker, item.speakerText]));
};
