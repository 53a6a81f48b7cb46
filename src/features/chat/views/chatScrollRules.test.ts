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

  it.each([
    // position, max, end seen by the previous step, stop offset, target
    [1000, 1400, 1000, undefined, 1400], // grew 400 px at once while the user sat at the end
    [1000, 1400, 1000, 1200, 1200],
    [960, 1400, 1000, undefined, 1400], // 40 px up from the end it had reached: still near
    [900, 1400, 1000, undefined, undefined], // 100 px up before it grew: the user scrolled away
    [900, 950, 1000, undefined, 950], // the list got shorter: measured from its own end
  ])('at %d of %d, the previous end %d, with stop %s jumps to %s', (position, max, seenEnd, stop, target) => {
    expect(followTarget({ position, max }, stop, seenEnd)).toBe(target);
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

  it.each([
    // position, max, end seen by the last follow step, stop offset, target
    [1000, 1600, 1000, undefined, 1600], // the rest and the end came in one frame
    [1000, 1600, 1000, 1300, 1300],
    [1000, 1600, 1000, 1000, undefined], // the question already reached the top
    [900, 1600, 1000, undefined, undefined], // scrolled away before it grew
    [1000, 1000, 1000, undefined, undefined],
  ])('at %d of %d, the previous end %d, with stop %s settles to %s', (position, max, seenEnd, stop, target) => {
    expect(settleTarget({ position, max }, stop, seenEnd)).toBe(target);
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
