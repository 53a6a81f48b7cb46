/*
 * Runs tables of ids through the path segment builders and compares each result with the expected
 * text, or undefined for a value refused as an id of its kind. Ids with slashes, query marks or
 * percent escapes are refused outright, not escaped. The query builder is checked apart, since it
 * encodes such characters instead.
 */
import { describe, expect, it } from 'vitest';
import { buildQuery, conversationIdSegment, folderIdSegment, taskIdSegment } from './pathIds.ts';

describe('ids in paths', () => {
  it.each<[string, string | undefined]>([
    ['1001', '1001'],
    ['3f2c1b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b', '3f2c1b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b'],
    ['', undefined],
    [' 1001', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['../../user/delete', undefined],
    ['1001/../../user/delete', undefined],
    ['1001?x=1', undefined],
    ['1001#x', undefined],
    ['%2e%2e', undefined],
    // A UUID of another version is no device id.
    ['3f2c1b4a-5d6e-1f70-8a9b-0c1d2e3f4a5b', undefined],
  ])('task id %j → %j', (id, segment) => {
    expect(taskIdSegment(id)).toBe(segment);
  });

  // The bigint lies beyond the safe integer range but still prints digit by digit, while 1e21 as a
  // number would print in exponent form.
  it.each<[number | bigint, string | undefined]>([
    [1, '1'],
    [12345678901234567890n, '12345678901234567890'],
    [0, undefined],
    [-1, undefined],
    [1.5, undefined],
    [Number.NaN, undefined],
    [1e21, undefined],
  ])('folder id %s → %j', (id, segment) => {
    expect(folderIdSegment(id)).toBe(segment);
  });

  it.each<[string, string | undefined]>([
    ['conv-demo_1', 'conv-demo_1'],
    ['A9', 'A9'],
    ['', undefined],
    ['a/b', undefined],
    ['a&sessionId=b', undefined],
    ['a b', undefined],
    ['..', undefined],
  ])('conversation id %j → %j', (id, segment) => {
    expect(conversationIdSegment(id)).toBe(segment);
  });

  it('builds queries in order, form-encoded', () => {
    expect(
      buildQuery([
        ['title', 'a b&c=d'],
        ['page', '1'],
        ['x', '中'],
      ]),
    ).toBe('title=a+b%26c%3Dd&page=1&x=%E4%B8%AD');
  });
});
