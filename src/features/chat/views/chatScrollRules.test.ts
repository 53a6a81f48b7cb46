import { describe, expect, it } from 'vitest';
import { anchorIndex, followTarget, isAwayFromBottom, settleTarget, streamStopOffset } from './chatScrollRules.ts';

describe('following a streaming answer', () => {
  it.each([
    // position, max, stop offset, target
    [950, 1000, undefined, 1000],
    [941, 1000, undefined, 1000],
    [940, 1000, undefined, undefined], // 60 px from the end: the user scrolled up
    [1000, 1000, undefined, undefined],
    [700, 720, 900, 720],
    [700, 750, 720, 720], // the question reached the top: stop there
    [720, 750, 720, undefined],
    [730, 760, 720, undefined], // scrolled past the stop offset: stay
  ])('at %d of %d with stop %s jumps to %s', (position, max, stop, target) => {
    expect(followTarget({ position, max }, stop)).toBe(target);
  });
});

describe('settling after an answer ended', () => {
  it.each([
    [950, 1000, undefined, 1000],
    [921, 1000, undefined, 1000],
    [920, 1000, undefined, undefined], // 80 px away or more: stays
    [1000, 1000, undefined, undefined], // exactly at the end: stays
    [950, 1000, 970, 970],
    [950, 1000, 940, undefined],
  ])('at %d of %d with stop %s settles to %s', (position, max, stop, target) => {
    expect(settleTarget({ position, max }, stop)).toBe(target);
  });
});

describe('the newest exchange', () => {
  it('puts the question 12 px below the list top, never above the start', () => {
    expect(streamStopOffset(300, 500, 100)).toBe(688);
    expect(streamStopOffset(0, 105, 100)).toBe(0);
  });

  it.each([
    [['user', 'assistant'], 0],
    [['user', 'assistant', 'user', 'assistant'], 2],
    [['user', 'assistant', 'user'], undefined],
    [['assistant'], undefined],
    [['assistant', 'assistant'], undefined],
  ])('anchors %j at %s', (roles, index) => {
    expect(anchorIndex(roles)).toBe(index);
  });

  it('counts as away from the end beyond 80 px', () => {
    expect(isAwayFromBottom({ position: 920, max: 1000 })).toBe(false);
    expect(isAwayFromBottom({ position: 919, max: 1000 })).toBe(true);
  });
});
