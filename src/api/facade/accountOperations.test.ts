/*
 * Checks how the configuration reply becomes a config object. A fake context answers the request
 * with a 200 success envelope around the data of each case, and the result is compared by default
 * mode, chat limit or failure text.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../ApiResponse.ts';
import { getVideoConfigEnum } from './accountOperations.ts';
import type { FacadeContext } from './FacadeContext.ts';
import { okData } from '../testing/replies.ts';

/**
 * Only client.get exists here and it ignores the path; the cast hides that, so an operation using
 * post, sse or oss would throw.
 */
function answering(data: Record<string, unknown>): FacadeContext {
  return { client: { get: async () => ApiResponse.ok({ success: true, data }, 200) } } as unknown as FacadeContext;
}

/**
 * Without a readable speaker the operation fails before it looks at modes or limits.
 */
const speakers = [{ key: '1', name: 'One' }];

describe('the configuration enumeration', () => {
  it.each<[string, Record<string, unknown>, { mode?: number; limit?: number; failure?: string }]>([
    ['a default mode as text', { speakers, default_transcript_task_api: '7' }, { mode: 7 }],
    [
      'an unreadable mode: the first listed',
      { speakers, default_transcript_task_api: 'x', transcript_modes: [{ task_api: 3 }, { task_api: 4 }] },
      { mode: 3 },
    ],
    ['no mode at all', { speakers }, { mode: 5 }],
    ['a negative mode', { speakers, default_transcript_task_api: -1 }, { mode: 5 }],
    ['a chat limit of 0', { speakers, ai_chat_max_summaries: 0 }, { limit: 5 }],
    ['a chat limit as text', { speakers, ai_chat_max_summaries: '8' }, { limit: 8 }],
    ['no speakers', {}, { failure: '配置枚举缺少 speakers' }],
    ['no readable speaker', { speakers: [1, {}] }, { failure: '配置枚举 speakers 为空' }],
  ])('%s', async (_name, data, expected) => {
    const result = await getVideoConfigEnum(answering(data));
    // Failure rows keep the HTTP status 200, as the envelope itself was fine.
    if (expected.failure) {
      expect(result).toEqual(ApiResponse.failure(expected.failure, 200));
      return;
    }
    const config = okData(result);
    if (expected.mode !== undefined) expect(config.defaultTranscriptTaskApi).toBe(expected.mode);
    if (expected.limit !== undefined) expect(config.aiChatMaxSummaries).toBe(expected.limit);
  });

  // 3 is not an object and { key: 'b' } lacks fields the model needs; neither spoils the good
  // entry.
  it('skips AI models it cannot read', async () => {
    const result = await getVideoConfigEnum(
      answering({ speakers, ai_model: [{ key: 'a', desc: 'A', level: 'basic' }, 3, { key: 'b' }] }),
    );
    expect(okData(result).aiModels.map((m) => m.key)).toEqual(['a']);
  });
});
