/** Reads a long transcript list off the interface thread; answers plain tuples. */
import { serveWorker } from '../../platform/runWorker.ts';
import { parseSubtitleWordItems } from './subtitleWords.ts';

serveWorker((list: unknown) =>
  parseSubtitleWordItems(Array.isArray(list) ? list : []).map((item) => [
    item.text,
    item.start,
    item.end,
    item.speaker,
    item.speakerText,
  ]),
);
