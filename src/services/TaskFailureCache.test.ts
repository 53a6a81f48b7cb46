/*
 * Checks the failure-reason cache against an in-memory preference store. Each case seeds the
 * stored JSON, acts through the cache, then compares two views: what reasonFor returns and what
 * the preference holds. The two can differ while a write is running or after it is refused.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences.ts';
import { TaskFailureCache, taskFailurePreferenceKey } from './TaskFailureCache.ts';

/**
 * The store is filled before the cache is built because the constructor reads the preference once.
 * Leaving out the argument means no key at all, whereas '' stores an empty text.
 */
function cacheWith(stored?: string) {
  const prefs = new MemoryPreferenceStore(stored === undefined ? {} : { [taskFailurePreferenceKey]: stored });
  return { prefs, cache: new TaskFailureCache(prefs) };
}

describe('TaskFailureCache', () => {
  it.each([
    ['a JSON array', '["x"]', {}],
    ['text that is not JSON', 'not json', {}],
    ['an empty text', '', {}],
    [
      'a number value as text, blanks and empty names skipped',
      '{"1":5,"":"x","2":"   ","3":null,"4":"Exception: boom"}',
      { '1': '5', '4': 'boom' },
    ],
  ])('reads %s', (_name, stored, expected) => {
    const { cache } = cacheWith(stored);
    for (const id of ['1', '2', '3', '4', ''])
      expect(cache.reasonFor(id)).toBe((expected as Record<string, string>)[id]);
  });

  it('stores the sanitised reason and sees it at once, before the write completes', async () => {
    const { prefs, cache } = cacheWith();
    // Not awaited on purpose: save changes the map before its first await, so the next line
    // already sees 'word'.
    const write = cache.save('7', '  Exception: HttpException: word  ');
    expect(cache.reasonFor('7')).toBe('word');
    await write;
    expect(JSON.parse(prefs.getString(taskFailurePreferenceKey)!)).toEqual({ '7': 'word' });
  });

  it('writes nothing for an empty id, an absent id without reason, or an equal reason', async () => {
    const { prefs, cache } = cacheWith('{"1":"a"}');
    // With writes refused, any attempted write would reject the awaited save and fail the test, so
    // three quiet saves prove that none was tried.
    prefs.failWrites = true;
    await cache.save('', 'x');
    await cache.save('2', undefined);
    await cache.save('1', ' a ');
    expect(prefs.getString(taskFailurePreferenceKey)).toBe('{"1":"a"}');
  });

  it('keeps the new value in memory when the write is refused, and says so to the caller', async () => {
    const { prefs, cache } = cacheWith();
    prefs.failWrites = true;
    await expect(cache.save('1', 'lost write')).rejects.toThrow();
    // The map is changed before the write and is not rolled back when that rejects.
    expect(cache.reasonFor('1')).toBe('lost write');
  });

  it('clearAll removes the preference; clear forgets one id', async () => {
    const { prefs, cache } = cacheWith('{"1":"a","2":"b"}');
    await cache.clear('1');
    expect(JSON.parse(prefs.getString(taskFailurePreferenceKey)!)).toEqual({ '2': 'b' });
    // Id 2 must still be present here, since clearAll returns early on an empty map without
    // touching the preference.
    await cache.clearAll();
    expect(prefs.containsKey(taskFailurePreferenceKey)).toBe(false);
    expect(cache.reasonFor('2')).toBeUndefined();
  });
});
