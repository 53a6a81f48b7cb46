/*
 * Drives the preparation poll against a stubbed client under fake timers, so twenty minutes of
 * waiting pass in an instant. The clock is set to 0 before each test and the stub notes the time
 * of each request, which makes the gaps between the notes the waits themselves. The cases cover
 * the growing wait, giving up, success, failure and cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../ApiResponse.ts';
import { POLL_CANCELLED, pollVideoDetail, pollWaitMs } from './detailOperations.ts';
import type { FacadeContext } from './FacadeContext.ts';
import { okData } from '../testing/replies.ts';

/** A facade whose detail request answers the given statuses, the last one for ever. */
function facadeAnswering(...statuses: Array<{ pre: number; parse?: number; reason?: string }>) {
  const calls: number[] = [];
  const get = vi.fn(async (path: string) => {
    calls.push(Date.now());
    // The current call has already been pushed, so its index is the length minus one.
    const status = statuses[Math.min(calls.length - 1, statuses.length - 1)]!;
    expect(path).toBe('/api/video/detail/42');
    // The whole envelope is the response's data, because `getVideoDetail` unwraps it itself.
    return ApiResponse.ok(
      {
        success: true,
        data: {
          lm_video: {
            rid: '42',
            analysis_pre_status: status.pre,
            parse_status: status.parse ?? 1,
            pre_status_reason: status.reason,
          },
        },
      },
      200,
    );
  });
  // The cast lets a stub with nothing but `client.get` pass as a facade; use of another member
  // would throw.
  return { api: { client: { get } } as unknown as FacadeContext, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the preparation wait', () => {
  it('waits 5,000 × 1.5ⁿ ms, at most 30,000, and gives up after the attempt that finds 1,200 s passed', async () => {
    const { api, calls } = facadeAnswering({ pre: 0 });
    // Not awaited yet: the clock stands still until the timers are run, so awaiting here would
    // hang.
    const done = pollVideoDetail(api, '42');
    await vi.runAllTimersAsync();
    expect(await done).toEqual(ApiResponse.failure('等待视频就绪超时'));
    // `slice(1)` shifts the list by one, so `calls[i]` is the request before `time`.
    const waits = calls.slice(1).map((time, i) => time - calls[i]!);
    // 5,000 × 1.5⁴ is 25,312.5, rounded to 25,313; the next step would be 37,968.75 and meets the
    // cap.
    expect(waits.slice(0, 7)).toEqual([5000, 7500, 11250, 16875, 25313, 30000, 30000]);
    expect(waits.every((w) => w <= 30000)).toBe(true);
    // The first five waits add up to 65,938 ms and 38 capped ones follow, so the last request
    // starts at 1,205,938 ms and the one before it at 1,175,938 ms.
    expect(calls.at(-1)!).toBeGreaterThan(1_200_000);
    expect(calls.at(-2)!).toBeLessThanOrEqual(1_200_000);
  });

  it.each([
    [0, 5000],
    [4, 25313],
    [5, 30000],
    [40, 30000],
  ])('wait before attempt %i + 1 is %i ms', (attempt, ms) => {
    expect(pollWaitMs(attempt)).toBe(ms);
  });

  it('ends with the item once it is prepared', async () => {
    const { api, calls } = facadeAnswering({ pre: 0 }, { pre: 0 }, { pre: 1 });
    const done = pollVideoDetail(api, '42');
    await vi.runAllTimersAsync();
    const result = await done;
    expect(okData(result).rid).toBe('42');
    expect(calls).toEqual([0, 5000, 12500]);
  });

  it.each([
    ['a failed preparation with its reason', { pre: 2, reason: '文件损坏' }, '文件损坏'],
    ['a failed parse even when prepared, without a reason', { pre: 1, parse: 3 }, '视频预处理失败'],
  ])('fails on %s', async (_name, status, message) => {
    const { api } = facadeAnswering(status);
    // No timer is advanced, as a failed status ends the poll on the first reply, before any wait.
    expect(await pollVideoDetail(api, '42')).toEqual(ApiResponse.failure(message, 200));
  });

  it('stops at once when its signal fires, and asks no more', async () => {
    const { api, calls } = facadeAnswering({ pre: 0 });
    const controller = new AbortController();
    const done = pollVideoDetail(api, '42', controller.signal);
    // Covers the first wait of 5,000 ms and stops inside the second of 7,500 ms, so the abort
    // strikes during a sleep.
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls.length).toBe(2);
    controller.abort();
    expect(await done).toEqual(ApiResponse.failure(POLL_CANCELLED));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls.length).toBe(2);
    // A sleep that resolved on abort without clearing its timer would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
