/*
 * Checks the space above and below each kind of block against a table of contexts. Every row
 * starts from one neutral context and overrides only the fields it names.
 */
import { describe, expect, it } from 'vitest';
import { blockSpacing, type BlockContext, type BlockKind } from './markdownSpacing.ts';

/**
 * A block in the middle of the top level, with no element before it.
 */
const base: BlockContext = { first: false, last: false, inQuote: false, listDepth: 0, previousTag: undefined };
const at = (over: Partial<BlockContext>): BlockContext => ({ ...base, ...over });

describe('blockSpacing', () => {
  // Columns are kind, overrides, above and below. An `h2` after `hr` gets 12 rather than 24,
  // because the tag test only looks for a leading `h`. Being last drops the space below for most
  // kinds, but a nested list keeps 2 and a rule keeps 18.
  it.each<[BlockKind, Partial<BlockContext>, number, number]>([
    ['text', {}, 0, 12],
    ['text', { last: true }, 0, 0],
    ['h1', {}, 26, 10],
    ['h1', { first: true }, 2, 10],
    ['h1', { last: true }, 26, 0],
    ['h2', {}, 24, 10],
    ['h2', { previousTag: 'h1' }, 12, 10],
    ['h2', { previousTag: 'hr' }, 12, 10],
    ['h2', { previousTag: 'p' }, 24, 10],
    ['h2', { first: true }, 2, 10],
    ['h3', {}, 18, 8],
    ['h3', { previousTag: 'h2' }, 10, 8],
    ['h3', { first: true }, 2, 8],
    ['h4', {}, 14, 6],
    ['h6', { first: true, last: true }, 2, 0],
    ['p', {}, 0, 14],
    ['p', { inQuote: true }, 0, 6],
    ['p', { inQuote: true, last: true }, 0, 0],
    ['ul', {}, 2, 14],
    ['ol', { last: true }, 2, 0],
    ['ul', { listDepth: 1 }, 6, 2],
    ['ol', { listDepth: 2, last: true }, 6, 2],
    ['blockquote', {}, 6, 16],
    ['blockquote', { first: true, last: true }, 2, 0],
    ['pre', {}, 4, 16],
    ['pre', { first: true, last: true }, 4, 0],
    ['table', {}, 6, 16],
    ['table', { last: true }, 6, 0],
    ['hr', {}, 18, 18],
    ['hr', { first: true }, 8, 8],
    ['hr', { last: true }, 18, 18],
    ['image', {}, 4, 14],
    ['image', { last: true }, 4, 0],
  ])('%s %j → %i above, %i below', (kind, ctx, above, below) => {
    expect(blockSpacing(kind, at(ctx))).toEqual({ above, below });
  });
});
