/**
 * The requests whose JSON body carries an integer id, with the key it travels under: tests send
 * each with an id beyond 2^53 and look for its digits in the body. Test-only.
 */
import type { LumarinthApi } from '../LumarinthApi.ts';

/** Twenty digits: far beyond what a double holds exactly. */
export const BIG_ID = 98765432109876543219n;

export interface BigIdRequest {
  name: string;
  path: string;
  key: string;
  send(api: LumarinthApi, id: bigint): Promise<unknown>;
}

export const BIG_ID_REQUESTS: readonly BigIdRequest[] = [
  {
    name: 'deleteSummaryPrompt',
    path: '/api/video/delete-prompt',
    key: 'prompt_id',
    send: (api, id) => api.deleteSummaryPrompt(id),
  },
  {
    name: 'setSummaryPrompt',
    path: '/api/video/set-prompt',
    key: 'prompt_id',
    send: (api, id) =>
      api.setSummaryPrompt({
        promptId: id,
        name: 'n',
        description: 'd',
        type: 'Summary',
        depth: 'brief',
        length: 'short',
        tone: 'plain',
        include: [],
        timestamp: false,
        emoji: false,
      }),
  },
  {
    name: 'editSummarize',
    path: '/api/video/edit-summarize',
    key: 'summarize_id',
    send: (api, id) => api.editSummarize('text', id),
  },
  {
    name: 'moveVideoToFolder',
    path: '/api/video-category/move',
    key: 'category_id',
    send: (api, id) => api.moveVideoToFolder(id, '1001'),
  },
];

/** Runs `body` with `JSON.rawJSON` taken away, as on engines that lack it. */
export async function withoutRawJson<T>(body: () => Promise<T>): Promise<T> {
  const json = JSON as { rawJSON?: unknown };
  const had = Object.hasOwn(json, 'rawJSON');
  const saved = json.rawJSON;
  delete json.rawJSON;
  try {
    return await body();
  } finally {
    if (had) json.rawJSON = saved;
  }
}
