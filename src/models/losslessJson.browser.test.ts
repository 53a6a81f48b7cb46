import { describe, expect, it } from 'vitest';
import { decodeJson } from './losslessJson.ts';
import { SummarizeRecord } from './SummarizeRecord.ts';
import { SummaryTask } from './SummaryTask.ts';

// The reader must behave the same in the browser engine, where the reviver has no source text either.
describe('lossless ids in the browser', () => {
  it('keeps ids above 2^53 from reply text', () => {
    const rows = decodeJson(
      '[{"rid": 1790000000000000123, "parse_status": 2, "date_created": "2024-05-01 12:00:00"},' +
        ' {"summarize_id": 1790000000000000999, "content": "x"}]',
    ) as unknown[];
    expect(SummaryTask.fromVideoListJson(rows[0])!.rid).toBe('1790000000000000123');
    expect(SummarizeRecord.fromJson(rows[1])!.summarizeId).toBe(1790000000000000999n);
    expect(() => decodeJson('{"a": 1234567890123456789,}')).toThrow(SyntaxError);
  });
});
