/*
 * Checks that only a count of exactly 1 takes the English singular, while the Chinese wording
 * stays the same throughout.
 */
import { describe, expect, it } from 'vitest';
import { countedText, itemNoun } from './countedNoun.ts';

describe('countedText', () => {
  it.each([
    [0, '0 items', '0 个内容'],
    [1, '1 item', '1 个内容'],
    [2, '2 items', '2 个内容'],
    [11, '11 items', '11 个内容'],
    [21, '21 items', '21 个内容'],
  ])('counts %i', (count, en, zh) => {
    expect(countedText(count, itemNoun)).toEqual({ en, zh });
  });
});
